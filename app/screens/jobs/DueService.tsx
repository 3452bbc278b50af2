import { placeholder } from '../Placeholder';

export default placeholder('Assigned Jobs');
