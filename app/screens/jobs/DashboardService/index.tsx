import { placeholder } from '../../Placeholder';

export default placeholder('Service Board');
