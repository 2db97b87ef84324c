/*
 * Checks the registry with a class made up for the purpose, and that the `to` getters of three
 * services fail with its error while nothing is registered. The registry is one shared object, so
 * it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AccountService } from './account_service'
import { AppService } from './app_service'
import { BillService } from './bill_service'
import { services } from './locator'

afterEach(() => services.clear())

class Thing {}

describe('services', () => {
  it('finds the instance put under a type', () => {
    const thing = new Thing()
    expect(services.put(Thing, thing)).toBe(thing)
    expect(services.find(Thing)).toBe(thing)
    expect(services.has(Thing)).toBe(true)
  })

  it('finding a type that was never put is an error that names the type', () => {
    expect(() => services.find(Thing)).toThrow(/Thing is not registered/)
  })

  // The getters are wrapped in functions so that they run inside `expect`, not while the table is
  // built.
  it.each([
    ['BillService', () => BillService.to],
    ['AccountService', () => AccountService.to],
    ['AppService', () => AppService.to],
  ])('%s.to before start-up is the same error', (name, to) => {
    expect(to).toThrow(new RegExp(`${name} is not registered`))
  })

  it('a removed type is not found any more; a subclass is not its base', () => {
    class Derived extends Thing {}
    services.put(Derived, new Derived())
    expect(() => services.find(Thing)).toThrow(/not registered/)
    services.remove(Derived)
    expect(() => services.find(Derived)).toThrow(/not registered/)
  })
})
