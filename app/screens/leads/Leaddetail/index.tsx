import { placeholder } from '../../Placeholder';

export default placeholder('Lead Detail');
