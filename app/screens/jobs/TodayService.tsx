import { placeholder } from '../Placeholder';

export default placeholder('Today Jobs');
