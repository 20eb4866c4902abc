/*
 * Checks the calls started for a pathname, with and without a trailing slash: the dashboard's only
 * at the root, and none on the login page.
 */
import { describe, expect, it } from 'vitest'
import { firstCalls } from './first-calls'

describe('the calls an address starts from the entry', () => {
  it.each([
    ['/console/', ['/api/console/me', '/api/console/dashboard']],
    ['/console', ['/api/console/me', '/api/console/dashboard']],
    ['/console/reports', ['/api/console/me']],
    ['/console/content/', ['/api/console/me']],
    ['/console/login', []],
    ['/console/login/', []],
  ])('%s starts %j', (pathname, calls) => {
    expect(firstCalls(pathname)).toEqual(calls)
  })
})
