/*
 * Fills the DesktopPet root by rendering ScreenPlaceholder with that name.
 */
import { ScreenPlaceholder } from './ScreenPlaceholder';

export default function DesktopPetPlaceholder() {
  return <ScreenPlaceholder name="DesktopPet" />;
}
