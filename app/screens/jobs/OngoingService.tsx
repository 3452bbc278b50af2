import { placeholder } from '../Placeholder';

export default placeholder('Ongoing Service');
