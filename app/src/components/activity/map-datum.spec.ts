/*
 * Checks the coordinate helpers with fixed values: a datum shift in both directions, the reading
 * of raw coordinates, and the joining of a tile path to a host.
 */
import { describe, expect, it } from 'vitest'
import { convertPoint, tileAddress, toCoordinate } from './map-datum'

describe('map coordinates', () => {
  it('moves a GCJ-02 point of Hangzhou a few hundred metres onto WGS-84 tiles, and back', () => {
    const [lat, lng] = convertPoint(30.27853, 120.07092, 'gcj02', 'wgs84')
    // here the WGS-84 point lies about 0.0023° north and 0.0047° west of the GCJ-02 one
    expect(lat).toBeCloseTo(30.28087, 3)
    // Three digits tolerate a difference below 0.0005°, well under the 0.0047° shift, so an
    // unconverted point fails.
    expect(lng).toBeCloseTo(120.06623, 3)
    const [lat2, lng2] = convertPoint(lat, lng, 'wgs84', 'gcj02')
    // The way back is held to 0.000005°, so the two conversions must nearly cancel out.
    expect(lat2).toBeCloseTo(30.27853, 5)
    expect(lng2).toBeCloseTo(120.07092, 5)
  })

  it('leaves a point alone when both datums are the same', () => {
    expect(convertPoint(30.1, 120.2, 'wgs84', 'wgs84')).toEqual([30.1, 120.2])
  })

  it.each([
    [30.5, 30.5],
    ['120.07', 120.07],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (raw, n) => {
    // Number('') is 0, so blank text needs its own null or it would become a real coordinate.
    expect(toCoordinate(raw)).toBe(n)
  })

  it.each([
    ['/static/map/{z}/{x}/{y}.png', 'https://slw.example.com/', 'https://slw.example.com/static/map/{z}/{x}/{y}.png'],
    [
      'https://{s}.tiles.example.cn/{z}/{x}/{y}.png',
      'https://slw.example.com',
      'https://{s}.tiles.example.cn/{z}/{x}/{y}.png',
    ],
  ])('asks for the tiles of %s on the service host %s', (url, host, address) => {
    expect(tileAddress(url, host)).toBe(address)
  })
})
