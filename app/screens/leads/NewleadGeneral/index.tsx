import { placeholder } from '../../Placeholder';

export default placeholder('Add New Lead');
