/*
 * Each test starts a service of its own, fills it through the same methods the app calls and then
 * reads the AEDs back. Volunteers come from service.volunteer, whose userid goes along with each
 * registration. Where a test needs a state or a parameter beyond those calls, such as a deleted
 * AED or a limit on the number, it goes to service.store directly. An answer is an array of
 * elements, and an empty array stands for nothing found.
 */
import { describe, expect, it } from 'vitest';
import { MONTHS, TIME_FIELDS } from '../../src/service/wire.js';
import { Status } from '../src/store/types.js';
import { aedForm, startTestService } from './service.js';

describe('GetAEDList2023', () => {
  it('gives the AEDs within 10 km nearest first, every list field, and leaves out deleted ones', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    // North of the Duomo by 0.5, 3, 9.9 and 10.5 km; one more deleted at 1 km.
    const at = (km: number) => String(45.4642 + km / 111.195);
    // The kilometres are in mixed order, so a list in the order of registration would fail. Only
    // the latitude varies, where one degree is 111.195 km: 9.9 km gives 45.4642 + 0.0890 =
    // 45.5532.
    for (const km of [3, 9.9, 0.5, 10.5, 1])
      await service.call('RegisterNewAED2023', {
        ...aedForm({ latitude: at(km), longitude: '9.19', name: `A ${km}` }),
        userid,
      });
    // Asked from the very position of the AED at 1 km, the list has that one first, which yields
    // its id.
    const deleted = (
      await service.call('GetAEDList2023', { latitude: at(1), longitude: '9.19' })
    )[0]!;
    await service.store.changeAed(Number(deleted.id), () => ({
      change: { status: Status.deleted },
      result: null,
    }));

    const list = await service.call('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' });
    expect(list.map((item) => item.name)).toEqual(['A 0.5', 'A 3', 'A 9.9']);
    // Rounded to one decimal, because the distances are computed from coordinates and need not be
    // exact.
    expect(list.map((item) => Math.round(Number(item.distance) * 10) / 10)).toEqual([0.5, 3, 9.9]);
    const fields = [
      'id',
      'name',
      'address',
      'addressno',
      'addresscap',
      'addresscity',
      'addressprov',
      'latitude',
      'longitude',
      'distance',
      'h24',
      ...TIME_FIELDS,
      'battery',
      'plates',
      'plateschild',
      ...MONTHS,
      'status',
      'hearts',
      'telephone',
      'inside',
      'description',
      'picture',
    ];
    // Sorted on both sides: the order of the keys is free, but a missing or an additional field
    // fails.
    expect(Object.keys(list[0]!).sort()).toEqual([...fields].sort());
  });

  it('gives no more than the nearest of the limit', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    for (let i = 0; i < 5; i += 1)
      await service.call('RegisterNewAED2023', { ...aedForm({ latitude: `45.46${i}` }), userid });
    const limited = await service.store.nearbyAeds(45.46, 9.1863, 10, 2);
    // Latitudes run from 45.460 to 45.464 on one longitude, so a limit of 2 leaves the two
    // southernmost.
    expect(limited.map((aed) => aed.latitude)).toEqual([45.46, 45.461]);
  });
});

describe('GetAEDInfo2023 and GetAEDDirections2019', () => {
  it('give nothing for an AED that does not exist, so the app changes no screen', async () => {
    const service = await startTestService();
    expect(await service.call('GetAEDInfo2023', { id: '42', userid: '0' })).toEqual([]);
    expect(await service.call('GetAEDDirections2019', { id: '42' })).toEqual([]);
  });

  it('read an AED for a stale userid as for nobody, and give the way there', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    await service.call('RegisterNewAED2023', { ...aedForm(), userid });
    // The first AED of a new database has the id 1.
    const [record] = await service.call('GetAEDInfo2023', {
      id: '1',
      userid: 'ffffffffffffffffffffffffffffffff',
    });
    expect(record).toMatchObject({ id: '1', canupdate: '0', canvalidate: '0', type: '0' });
    expect(await service.call('GetAEDDirections2019', { id: '1' })).toEqual([
      {
        id: '1',
        name: 'Farmacia Centrale',
        address: 'Via Dante',
        addressno: '12',
        addresscap: '20121',
        addresscity: 'Milano',
        addressprov: 'MI',
        latitude: '45.4668',
        longitude: '9.1863',
      },
    ]);
  });
});

describe('own AED lists', () => {
  it('are empty for a user nobody knows rather than holding a refusal element', async () => {
    const service = await startTestService();
    expect(await service.call('GetUserAedList2023', { userid: '0' })).toEqual([]);
    expect(await service.call('GetMyAedList2023', { userid: 'abc' })).toEqual([]);
  });
});
