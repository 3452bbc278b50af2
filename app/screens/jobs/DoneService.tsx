import { placeholder } from '../Placeholder';

export default placeholder('Finished Jobs');
