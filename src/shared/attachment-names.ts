// Which received attachments the system viewer may open: documents and
// images whose content can be checked against their name before opening.
const OPENABLE = /\.(pdf|txt|png|jpe?g|gif|webp|bmp|tiff?)$/i;

export function canOpenAttachment(name: string): boolean {
  return OPENABLE.test(name);
}
