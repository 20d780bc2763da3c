/*
 * Checks the calculations behind a working day: time worked, distance travelled and the address
 * nearest to a position. They are called directly, without a server or database, mostly from
 * tables of inputs and expected answers.
 */
import { describe, expect, it } from 'vitest';
import { addressPlaces, centreOf, districtCentres, places as gazetteer } from '../../server/domain/places';
import { nearestPlace, routeKm, workedTime } from '../../server/domain/workday';

describe('time worked', () => {
  // A stop earlier than the start counts as the next day: 23:50 to 00:10 is 20 minutes. Equal
  // times give zero, not a full day.
  it.each([
    ['09:15:30', '12:20:10', '03:04:40'],
    ['09:00:00', '09:00:00', '00:00:00'],
    ['23:50:00', '00:10:00', '00:20:00'],
    ['08:59:59', '18:00:00', '09:00:01'],
  ])('from %s to %s is %s', (start, stop, worked) => {
    expect(workedTime(start, stop)).toBe(worked);
  });
});

describe('distance travelled', () => {
  // Legs are summed before rounding to one decimal: one way reads 120.2, yet there and back reads
  // 240.3, not 240.4.
  it.each([
    [
      'no move',
      [
        { lat: 18.5204, lng: 73.8567 },
        { lat: 18.5204, lng: 73.8567 },
      ],
      0,
    ],
    [
      'Pune to Mumbai',
      [
        { lat: 18.5204, lng: 73.8567 },
        { lat: 19.076, lng: 72.8777 },
      ],
      120.2,
    ],
    [
      'there and back',
      [
        { lat: 18.5204, lng: 73.8567 },
        { lat: 19.076, lng: 72.8777 },
        { lat: 18.5204, lng: 73.8567 },
      ],
      240.3,
    ],
    ['a single position', [{ lat: 18.5204, lng: 73.8567 }], 0],
  ])('%s', (_label, points, km) => {
    expect(routeKm(points)).toBe(km);
  });
});

describe('address of a position', () => {
  const places = [
    { name: 'Pune, Maharashtra', lat: 18.5204, lng: 73.8567 },
    { name: 'Thane, Maharashtra', lat: 19.2183, lng: 72.9781 },
  ];
  // Nearness has a limit: a position too far from both places reads '--' instead of the nearer
  // name.
  it.each([
    ['in Pune', { lat: 18.53, lng: 73.85 }, 'Pune, Maharashtra'],
    ['nearer Thane than Pune', { lat: 19.1, lng: 73.0 }, 'Thane, Maharashtra'],
    ['far from every place', { lat: 28.6139, lng: 77.209 }, '--'],
  ])('%s reads %s', (_label, point, address) => {
    expect(nearestPlace(point, places)).toBe(address);
  });

  it('without places there is no address', () => {
    expect(nearestPlace({ lat: 18.52, lng: 73.85 }, [])).toBe('--');
  });

  it('names the known district centres, each a district of the places', () => {
    for (const centre of districtCentres) expect(gazetteer[centre.state_name]?.[centre.district_name], centre.district_name).toBeDefined();
    expect(nearestPlace({ lat: 19.08, lng: 72.88 }, addressPlaces)).toBe('Mumbai, Maharashtra');
    expect(nearestPlace({ lat: 17.3, lng: 78.45 }, addressPlaces)).toBe('Ranga Reddy, Telangana');
    expect(centreOf('Karnataka', 'Mysuru')).toMatchObject({ lat: 12.2958, lng: 76.6394, pincode: 570001 });
    // An unknown district throws, with district and state in the message, rather than returning
    // undefined.
    expect(() => centreOf('Maharashtra', 'Atlantis')).toThrow('Atlantis, Maharashtra');
  });
});
