import { placeholder } from '../Placeholder';

export default placeholder('Pending Jobs');
