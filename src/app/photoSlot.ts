/**
 * Photo slots: a tapped control that picks a picture from the phone's library, uploads it at
 * once (UploadPhoto) and keeps the file name the service gives back in a hidden field of the
 * form, with a preview of the picture. The name travels later with the form's save request.
 * There are three slots, one description each; the component takes every element id from the
 * description, so a form only needs the three elements in its markup:
 *
 *   <div id="fotoDAEBuildinguploadFile" role="button" tabindex="0">   the tapped control
 *     <img id="fotoDAEBuildingFile" alt="" />                          the preview (an <img>)
 *   </div>
 *   <input id="txtFotoDAEBuilding" type="hidden" />                   the file name
 *
 * and in its screen record:
 *
 *   controls: [photoSlotControl(AED_ADD_SLOT), ...]      a tap runs getPictureDAE
 *   prepare: () => setSlotPhoto(AED_ADD_SLOT, '')        add form: no name, the upload icon
 *   setSlotPhoto(AED_UPDATE_SLOT, readText(info.picture)) update form: the AED's picture
 *   byId<HTMLInputElement>(AED_ADD_SLOT.field).value      the name to send as `picture`
 *
 * A preview that is an <img> gets the picture as its source; any other element (the profile's
 * circle) gets one <img class="photo-slot-picture"> as its content.
 *
 * The loading indicator: the AED slots switch it off when picking fails or is cancelled and as
 * soon as the upload's answer arrives; the profile slot leaves it alone on a cancel and switches
 * it off after the answer was applied. Every slot switches it on while a chosen picture is
 * decoded and uploaded, and off when the picture cannot be read or the upload fails. Of one
 * answer, the last element with status "1" gives the name; an answer without one leaves the
 * slot as it was, and no message shows. Two uploads in flight: the answer that arrives last wins.
 *
 * The picking operations of the three slots are getPictureDAE, getUpdatePictureDAE and
 * getPicture. What follows a pick is one path for every slot, taking the slot's description:
 * a failed or cancelled pick (onCameraDAEFileFail, onCameraUpdateDAEFileFail, onCameraFail) is
 * pickFailed; a delivered picture (onCameraDAEFileSuccess, ..., onCameraSuccess) is
 * uploadSlotPhoto, which sends UploadPhoto (savePhotoDAE, saveUpdatePhotoDAE, savePhoto); its
 * answer (savePhoto_callBack and the AED slots' like it) is applyUploadAnswer.
 */
import { platform, type PhotoBox, type PickedPhoto } from '../platform';
import { callService, type CallResult } from '../service/client';
import { isOne, readText, type WireRecord } from '../service/wire';
import { byId, el } from '../ui/dom';
import type { Control } from './records';
import { showLoading } from './screens';
import { state } from './state';

/** One photo slot: its elements, the box its pictures are scaled into and its upload type. */
export interface PhotoSlot {
  /** The element a tap on which picks a picture. */
  control: string;
  /** The hidden field that holds the uploaded picture's file name. */
  field: string;
  /** The element that shows the picture: an <img>, or a container for one. */
  preview: string;
  box: PhotoBox;
  /** UploadPhoto's type: "0" an AED photo (media path /public/aed/), "1" a profile photo (/public/users/). */
  type: '0' | '1';
  /** What the preview shows while the slot has no picture. */
  emptyPicture: string;
}

/** The AED photo of the add-AED form; its name is sent as `picture` of RegisterNewAED2023. */
export const AED_ADD_SLOT: PhotoSlot = {
  control: 'fotoDAEBuildinguploadFile',
  field: 'txtFotoDAEBuilding',
  preview: 'fotoDAEBuildingFile',
  box: { width: 800, height: 800 },
  type: '0',
  emptyPicture: 'images/upload-photo.svg',
};

/** The AED photo of the update-AED form; its name is sent as `picture` of UpdateAED2023. */
export const AED_UPDATE_SLOT: PhotoSlot = {
  control: 'fotoUpdateDAEBuildinguploadFile',
  field: 'txtUpdateFotoDAEBuilding',
  preview: 'fotoUpdateDAEBuildingFile',
  box: { width: 800, height: 800 },
  type: '0',
  emptyPicture: 'images/upload-photo.svg',
};

/** The profile photo; its name is sent as `photo` of UpdateUser2019. */
export const PROFILE_SLOT: PhotoSlot = {
  control: 'profilePhotoUpload',
  field: 'txtProfilePhoto',
  preview: 'divProfilePhoto',
  box: { width: 500, height: 500 },
  type: '1',
  emptyPicture: 'images/profile.png',
};

/** The address of a stored picture of the slot's kind. */
function slotPhotoUrl(slot: PhotoSlot, fileName: string): string {
  const kind = slot.type === '0' ? 'aed' : 'users';
  return `${state._url}/public/${kind}/${encodeURIComponent(fileName)}`;
}

/** The control of a slot for a screen record: a tap picks and uploads a picture. */
export function photoSlotControl(slot: PhotoSlot): Control {
  return { id: slot.control, action: () => void pickSlotPhoto(slot) };
}

/** Puts the file name into the slot's hidden field and shows its picture; "" empties the slot. */
export function setSlotPhoto(slot: PhotoSlot, fileName: string): void {
  byId<HTMLInputElement>(slot.field).value = fileName;
  showSlotPreview(slot, fileName);
}

/** Shows the picture of the file name in the slot's preview, the empty picture for ""; the field stays. */
export function showSlotPreview(slot: PhotoSlot, fileName: string): void {
  const source = fileName === '' ? slot.emptyPicture : slotPhotoUrl(slot, fileName);
  const preview = byId(slot.preview);
  if (preview instanceof HTMLImageElement) preview.src = source;
  else preview.replaceChildren(el('img', { class: 'photo-slot-picture', src: source, alt: '' }));
}

/**
 * The file name an upload's answer gives: that of the last element with status "1", if any. An
 * element that names no file is passed over, so it cannot empty a slot that holds a photo.
 */
export function uploadedFileName(items: readonly WireRecord[]): string | null {
  let name: string | null = null;
  for (const item of items) {
    const fileName = readText(item.filename);
    if (isOne(item.status) && fileName !== '') name = fileName;
  }
  return name;
}

/** Picks a picture for the slot and uploads it; resolves once the slot is settled. */
async function pickSlotPhoto(slot: PhotoSlot): Promise<void> {
  const picked = await platform().pickPhoto(slot.box, () => showLoading(true));
  if (picked.ok) await uploadSlotPhoto(slot, picked.base64);
  else pickFailed(slot, picked);
}

function pickFailed(slot: PhotoSlot, picked: Extract<PickedPhoto, { ok: false }>): void {
  // A cancel on the profile photo changes nothing at all; every other failure ends the progress.
  if (slot.type === '1' && picked.reason === 'cancelled') return;
  showLoading(false);
}

/** Sends the picture to the service for the slot and applies the answer. */
async function uploadSlotPhoto(slot: PhotoSlot, base64: string): Promise<void> {
  showLoading(true);
  const result = await callService('UploadPhoto', {
    userid: state._userid,
    photostream: base64,
    type: slot.type,
  });
  applyUploadAnswer(slot, result);
}

/** Applies an upload's answer to the slot, with the loading indicator by the slot's rule. */
function applyUploadAnswer(slot: PhotoSlot, result: CallResult): void {
  if (result.kind !== 'answer') {
    showLoading(false);
    return;
  }
  if (slot.type === '0') showLoading(false);
  const name = uploadedFileName(result.items);
  if (name !== null) setSlotPhoto(slot, name);
  if (slot.type === '1') showLoading(false);
}

/** The add form's photo box: picks an AED photo into the 800 x 800 box. */
export function getPictureDAE(): Promise<void> {
  return pickSlotPhoto(AED_ADD_SLOT);
}

/** The update form's photo box. */
export function getUpdatePictureDAE(): Promise<void> {
  return pickSlotPhoto(AED_UPDATE_SLOT);
}

/** The profile's photo area: picks a profile photo into the 500 x 500 box. */
export function getPicture(): Promise<void> {
  return pickSlotPhoto(PROFILE_SLOT);
}
