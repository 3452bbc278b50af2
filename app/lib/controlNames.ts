// Accessible names of the controls that show more than a label. In the browser a control's name
// must hold the text it shows (a screen reader user and a voice-control user say what they see),
// so there these take their name from what they show; the phone's screen reader keeps the label.
import { Platform } from 'react-native';

const onWeb = Platform.OS === 'web';

/**
 * The label of a control that shows more than it (a dashboard tile's count, a list row's details):
 * kept on the phone; in the browser none, so the control's text names it.
 */
export function shownLabel(label: string): string | undefined {
  return onWeb ? undefined : label;
}
