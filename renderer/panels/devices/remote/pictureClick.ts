// Where a click on the controller's picture lands on the host's screen. The video element keeps the
// picture's aspect ratio (object-fit: contain), so the picture fills only part of it; the bands
// around it are not the host's screen.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The rectangle the picture is drawn in, inside its element; undefined before a picture has a size. */
function drawnPicture(element: Box, pictureWidth: number, pictureHeight: number): Box | undefined {
  if (!(element.width > 0 && element.height > 0 && pictureWidth > 0 && pictureHeight > 0)) return undefined;
  const scale = Math.min(element.width / pictureWidth, element.height / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return { left: element.left + (element.width - width) / 2, top: element.top + (element.height - height) / 2, width, height };
}

/** The click as fractions of the host's screen (0…1 each); undefined outside the drawn picture. */
export function pictureFraction(clientX: number, clientY: number, element: Box, pictureWidth: number, pictureHeight: number): { x: number; y: number } | undefined {
  const picture = drawnPicture(element, pictureWidth, pictureHeight);
  if (!picture) return undefined;
  const x = (clientX - picture.left) / picture.width;
  const y = (clientY - picture.top) / picture.height;
  if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) return undefined;
  return { x, y };
}
