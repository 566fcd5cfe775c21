/*
 * Drives the three photo slots through picking, uploading and applying the answer, with the
 * platform's picker and the service replaced by the harness. A case sets nextPhoto and the
 * UploadPhoto answer, calls a pick operation, then reads the hidden field, the preview and the
 * loading indicator. Most cases run for every slot, since all share one path and differ only in
 * their description and in when the indicator goes off.
 */
import { describe, expect, it } from 'vitest';
import { showLoading } from './screens';
import { reply, settle, startApp, type TestApp } from '../test/harness';
import {
  AED_ADD_SLOT,
  AED_UPDATE_SLOT,
  PROFILE_SLOT,
  getPicture,
  getPictureDAE,
  getUpdatePictureDAE,
  photoSlotControl,
  setSlotPhoto,
  uploadedFileName,
  type PhotoSlot,
} from './photoSlot';

/**
 * Only the base64 text travels on to the upload; the width and height complete the picker's result
 * but the slot code does not read them.
 */
const PICTURE = { ok: true, base64: '/9j/4AAQSkZJRg==', width: 800, height: 600 } as const;

/** The AED slots as a form would hold them: the page gets them with the contribution forms. */
const AED_FORMS = `
  <div id="fotoDAEBuildinguploadFile"><img id="fotoDAEBuildingFile" alt="" /></div>
  <input id="txtFotoDAEBuilding" type="hidden" />
  <div id="fotoUpdateDAEBuildinguploadFile"><img id="fotoUpdateDAEBuildingFile" alt="" /></div>
  <input id="txtUpdateFotoDAEBuilding" type="hidden" />`;

/** The profile's slot, for a page that does not hold the profile screen. */
const PROFILE_AREA = `
  <div id="profilePhotoUpload"><div id="divProfilePhoto"></div></div>
  <input id="txtProfilePhoto" type="hidden" />`;

/**
 * Cases that loop over slots or reasons call this anew on each round, so that requests and field
 * values of one round are not counted in the next.
 */
function start(): TestApp {
  const app = startApp({ store: { userid: 'tok-1', firstload: '0' } });
  document.body.insertAdjacentHTML('beforeend', AED_FORMS);
  // getElementById returns the first element with an id, so a second profile area would never be
  // the one under test.
  if (!document.getElementById('divProfilePhoto')) {
    document.body.insertAdjacentHTML('beforeend', PROFILE_AREA);
  }
  return app;
}

const loadingShown = () => !document.getElementById('loading')!.hidden;
const fieldOf = (slot: PhotoSlot) =>
  (document.getElementById(slot.field) as HTMLInputElement).value;
/** The picture the slot's preview shows. */
function previewOf(slot: PhotoSlot): string {
  // The same split as in showSlotPreview: the AED previews are images themselves, the profile's is
  // a container. The attribute is read because the src property would turn a relative path such as
  // images/profile.png into an absolute address.
  const preview = document.getElementById(slot.preview)!;
  const image = preview instanceof HTMLImageElement ? preview : preview.querySelector('img');
  return image?.getAttribute('src') ?? '';
}

/**
 * Each row holds the name, the slot, its pick operation, the media path of its pictures and the
 * side of its square box.
 */
const SLOTS: [string, PhotoSlot, () => Promise<void>, string, number][] = [
  ['the add form', AED_ADD_SLOT, getPictureDAE, '/public/aed/', 800],
  ['the update form', AED_UPDATE_SLOT, getUpdatePictureDAE, '/public/aed/', 800],
  ['the profile', PROFILE_SLOT, getPicture, '/public/users/', 500],
];

describe('a photo slot', () => {
  it.each(SLOTS)(
    'of %s picks into its box, uploads with its type and shows the name the service gave',
    async (_name, slot, pick, mediaPath, side) => {
      const app = start();
      app.platform.nextPhoto = PICTURE;
      app.service.on('UploadPhoto', reply.items([{ status: '1', filename: 'abc 1.jpg' }]));
      // The pick is not awaited yet, so that the indicator can be seen on while the upload is
      // under way.
      const done = pick();
      await settle(1);
      expect(loadingShown()).toBe(true);
      await done;
      expect(app.platform.photoBoxes).toEqual([{ width: side, height: side }]);
      const [request] = app.service.sent('UploadPhoto');
      // The order of the parameters is checked apart, because toEqual on an object ignores the
      // order of its keys.
      expect(request?.order).toEqual(['userid', 'photostream', 'type']);
      expect(request?.params).toEqual({
        userid: 'tok-1',
        photostream: PICTURE.base64,
        type: slot.type,
      });
      // The field keeps the name exactly as the service gave it, since it is sent on later; only
      // the address encodes it, turning the space of "abc 1.jpg" into %20.
      expect(fieldOf(slot)).toBe('abc 1.jpg');
      expect(previewOf(slot)).toBe(`https://service.test${mediaPath}abc%201.jpg`);
      expect(loadingShown()).toBe(false);
    },
  );

  // Traced: first.jpg is taken, then replaced by second.jpg, whose status is the number 1 and
  // counts as well. The refused file has status "0", and the later elements name no file, so
  // second.jpg remains.
  it('takes the name of the last element with status "1" that names a file', () => {
    expect(
      uploadedFileName([
        { status: '1', filename: 'first.jpg' },
        { status: 1, filename: 'second.jpg' },
        { status: '0', filename: 'refused.jpg' },
        { status: '2' },
        { status: '1', filename: '' },
        { status: '1' },
      ]),
    ).toBe('second.jpg');
    expect(uploadedFileName([{ status: '0', error: 'no' }])).toBeNull();
    expect(uploadedFileName([])).toBeNull();
  });

  // A refusal and an empty list yield no name, so the slot is never written. An outcome that is
  // not an answer at all returns even earlier; both ways must look the same to the user.
  const keeping: [string, Parameters<TestApp['service']['on']>[1]][] = [
    ['a refusal', reply.items([{ status: '0', error: 'La foto è troppo grande.' }])],
    ['an empty answer', reply.items([])],
    ['an answer that is not JSON', reply.raw('<html>proxy error</html>')],
    ['a d that holds no array', reply.d('{"status":"1"}')],
    ['no connection', reply.network()],
  ];
  it.each(keeping)(
    'keeps its picture and name after %s, with the loading indicator off and no message',
    async (_name, answer) => {
      for (const [, slot, pick] of SLOTS) {
        const app = start();
        // The slot needs an earlier photo, otherwise an emptied slot could not be told from an
        // untouched one.
        setSlotPhoto(slot, 'old.jpg');
        app.platform.nextPhoto = PICTURE;
        app.service.on('UploadPhoto', answer);
        await pick();
        expect(fieldOf(slot)).toBe('old.jpg');
        expect(previewOf(slot)).toContain('/old.jpg');
        expect(loadingShown()).toBe(false);
        expect(document.getElementById('msgPage')!.hidden).toBe(true);
      }
    },
  );

  it('on the AED forms switches the loading indicator off when picking is cancelled', async () => {
    for (const pick of [getPictureDAE, getUpdatePictureDAE]) {
      const app = start();
      // No nextPhoto is set, which stands for a cancel. The indicator is switched on by hand so
      // that switching it off can be observed.
      showLoading(true);
      await pick();
      expect(loadingShown()).toBe(false);
      expect(app.service.sent('UploadPhoto')).toEqual([]);
    }
  });

  it('on the profile changes nothing when picking is cancelled, the loading indicator included', async () => {
    // Both starting states are needed: true would reveal an indicator wrongly switched off, false
    // one wrongly switched on.
    for (const loading of [true, false]) {
      const app = start();
      setSlotPhoto(PROFILE_SLOT, 'me.jpg');
      showLoading(loading);
      await getPicture();
      expect(loadingShown()).toBe(loading);
      expect(fieldOf(PROFILE_SLOT)).toBe('me.jpg');
      expect(app.service.sent('UploadPhoto')).toEqual([]);
    }
  });

  it.each(SLOTS)(
    'of %s uploads nothing for a file that is no picture or too large, and ends the progress',
    async (_name, slot, pick) => {
      for (const reason of ['unreadable', 'too-large'] as const) {
        const app = start();
        setSlotPhoto(slot, 'old.jpg');
        // Neither reason is a cancel, so the profile slot ends the progress here too, unlike in
        // the case before.
        app.platform.nextPhoto = { ok: false, reason };
        await pick();
        expect(app.service.sent('UploadPhoto')).toEqual([]);
        expect(fieldOf(slot)).toBe('old.jpg');
        expect(loadingShown()).toBe(false);
      }
    },
  );

  it('ends with the picture of the answer that arrived last, when two uploads overlap', async () => {
    const app = start();
    app.platform.nextPhoto = PICTURE;
    // The releases follow the order of the requests. Answering the second first writes second.jpg,
    // then the late first answer overwrites it with first.jpg, since a slot does not track which
    // request is newer.
    const first = app.service.hold('UploadPhoto');
    const second = app.service.hold('UploadPhoto');
    const picks = [getPictureDAE(), getPictureDAE()];
    await settle();
    second(reply.items([{ status: '1', filename: 'second.jpg' }]));
    await settle();
    first(reply.items([{ status: '1', filename: 'first.jpg' }]));
    await Promise.all(picks);
    expect(fieldOf(AED_ADD_SLOT)).toBe('first.jpg');
  });

  it('shows the empty picture for no name; the profile shows its circle as a picture inside the area', () => {
    start();
    setSlotPhoto(AED_ADD_SLOT, '');
    expect(previewOf(AED_ADD_SLOT)).toBe('images/upload-photo.svg');
    setSlotPhoto(PROFILE_SLOT, '');
    const area = document.getElementById('divProfilePhoto')!;
    // The container's content is replaced rather than added to, so exactly one picture may be
    // inside.
    expect(area.querySelectorAll('img.photo-slot-picture')).toHaveLength(1);
    expect(previewOf(PROFILE_SLOT)).toBe('images/profile.png');
  });

  it('gives a screen record the control of a slot, which picks for that slot', async () => {
    const app = start();
    const control = photoSlotControl(AED_UPDATE_SLOT);
    expect(control.id).toBe('fotoUpdateDAEBuildinguploadFile');
    app.platform.nextPhoto = PICTURE;
    app.service.on('UploadPhoto', reply.items([{ status: '1', filename: 'u.jpg' }]));
    // The action returns nothing to await, so the test settles the pending work instead.
    control.action();
    await settle();
    expect(fieldOf(AED_UPDATE_SLOT)).toBe('u.jpg');
    // The add form's field stays empty, which shows that the control is tied to its own slot.
    expect(fieldOf(AED_ADD_SLOT)).toBe('');
  });
});
