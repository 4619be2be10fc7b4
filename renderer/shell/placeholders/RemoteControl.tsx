/*
 * Renders ScreenPlaceholder under the name RemoteControl; the props are accepted but not used.
 */
import { ScreenPlaceholder } from './ScreenPlaceholder';

export interface RemoteControlProps {
  embedded?: boolean;
  panelOnly?: boolean;
  onClose?: () => void;
}

export default function RemoteControlPlaceholder(_props: RemoteControlProps) {
  return <ScreenPlaceholder name="RemoteControl" />;
}
