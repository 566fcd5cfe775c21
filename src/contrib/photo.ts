/**
 * The AED photo slots of the two forms: the photo box, its preview and the hidden field that
 * holds the stored file name, which the form's save request carries as `picture`.
 */
import { state } from '../app/state';
import { byId } from '../ui/dom';

/** The ids of one form's photo slot. */
export interface PhotoSlotIds {
  /** The tappable box that starts picking. */
  box: string;
  /** The preview picture in the box. */
  preview: string;
  /** The hidden field with the stored file name. */
  field: string;
}

/** What an empty photo box shows. */
export const UPLOAD_ICON = 'images/upload-photo.svg';

/** Where the service serves an AED picture. */
export function aedPictureUrl(fileName: string): string {
  return `${state._url}/public/aed/${encodeURIComponent(fileName)}`;
}

/** Puts the stored file name into the slot and shows its picture, or the upload icon for none. */
export function fillPhotoSlot(slot: PhotoSlotIds, fileName: string): void {
  byId<HTMLInputElement>(slot.field).value = fileName;
  byId<HTMLImageElement>(slot.preview).src =
    fileName === '' ? UPLOAD_ICON : aedPictureUrl(fileName);
}

/** Empties the slot: no file name, the upload icon as preview. */
export function clearPhotoSlot(slot: PhotoSlotIds): void {
  fillPhotoSlot(slot, '');
}

/**
 * The photo box's tap. Picking and uploading are the shared photo slot component's, which comes
 * with the accounts work; until it is wired here the tap does nothing.
 */
export function pickAedPhoto(_slot: PhotoSlotIds): void {
  // Wired to the shared photo slot component at the merge.
}
