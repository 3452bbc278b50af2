import { placeholder } from '../../Placeholder';

export default placeholder('New Job');
