// Being built: shows the placeholder until the screen lands.
import { placeholder } from '../../Placeholder';

export default placeholder('Service Detail');
