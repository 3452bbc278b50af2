import { placeholder } from '../../Placeholder';

export default placeholder('My Team');
