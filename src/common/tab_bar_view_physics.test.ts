/*
 * Checks the spring motion and the page snapping built on it. The spring is first tested alone in
 * its three damping cases, then with the swiper's own constants, and last through the physics
 * object that picks a target page and starts the spring. Times are in seconds and positions in
 * pixels.
 */
import { describe, expect, it } from 'vitest'
import { CustomTabBarViewScrollPhysics, SpringSimulation, toleranceFor } from './tab_bar_view_physics'

/**
 * At a ratio of 3 this is a third of a pixel and about 6.67 pixels a second.
 */
const TOLERANCE = toleranceFor(3)
const physics = CustomTabBarViewScrollPhysics

/** Two pages of 390, as on the sign-in page. */
const at = (pixels: number) => ({ pixels, pageWidth: 390, maxExtent: 390 })

describe('SpringSimulation', () => {
  // One case for each branch of the closed form, chosen by damping² − 4 · mass · stiffness:
  // −31999, 0 and 2100.
  it.each([
    ['under-damped', { mass: 80, stiffness: 100, damping: 1 }],
    ['critically damped', { mass: 1, stiffness: 100, damping: 20 }],
    ['over-damped', { mass: 1, stiffness: 100, damping: 50 }],
  ])('%s: starts where and as fast as it is told', (_, spring) => {
    const simulation = new SpringSimulation(spring, 100, 390, 800, TOLERANCE)
    expect(simulation.x(0)).toBeCloseTo(100)
    expect(simulation.dx(0)).toBeCloseTo(800)
    // The velocity is the slope of the position.
    const h = 1e-6
    // A central difference, so position and velocity, which are separate formulas, are checked
    // against each other.
    expect((simulation.x(0.2 + h) - simulation.x(0.2 - h)) / (2 * h)).toBeCloseTo(simulation.dx(0.2), 3)
  })

  it('comes to rest at its end when damped enough', () => {
    const simulation = new SpringSimulation({ mass: 1, stiffness: 100, damping: 20 }, 0, 390, 0, TOLERANCE)
    // The speed is 0 here too, but 390 pixels remain: being settled takes both distance and speed.
    expect(simulation.isDone(0)).toBe(false)
    expect(simulation.isDone(3)).toBe(true)
    expect(simulation.x(3)).toBeCloseTo(390, 0)
  })

  it('with the swiper spring, a released page keeps the finger speed and then some', () => {
    const simulation = new SpringSimulation(physics.spring, 100, 390, 1000, TOLERANCE)
    // Heavy and barely damped: over the next 100 ms the spring adds little to the release speed.
    expect(simulation.x(0.1)).toBeGreaterThan(200)
    // The pull is 100 · 290 / 80, about 362 pixels a second squared, which adds under 2 pixels in
    // 0.1 s to the 100 covered at release speed.
    expect(simulation.x(0.1)).toBeLessThan(203)
    expect(simulation.dx(0.29)).toBeGreaterThan(1000)
  })

  it('with the swiper spring, a page let go without speed eases towards its place', () => {
    const simulation = new SpringSimulation(physics.spring, 290, 390, 0, TOLERANCE)
    const times = [0.2, 0.6, 1.0, 1.4]
    const xs = times.map((time) => simulation.x(time))
    // Sorting a copy matters, since sort reorders in place and would make the comparison pass for
    // any order.
    expect(xs).toEqual([...xs].sort((a, b) => a - b))
    // A quarter of the spring's period, 2π·√(80 / 100) / 4, takes it to the page.
    expect(Math.abs(simulation.x((Math.PI / 2) * Math.sqrt(0.8)) - 390)).toBeLessThan(1)
  })
})

describe('CustomTabBarViewScrollPhysics', () => {
  // 200 / 390 is 0.51 and rounds to page 1. A fling shifts the page by half first: 40 / 390 + 0.5
  // is 0.60, so page 1; 350 / 390 − 0.5 is 0.40, so page 0.
  it.each([
    // pixels, velocity, target
    ['nearest page, no speed', 150, 0, 0],
    ['nearest page past halfway, no speed', 200, 0, 390],
    ['a fling forward from a little way', 40, 300, 390],
    ['a fling back from most of the way', 350, -300, 0],
    ['a crawl below the tolerance', 150, 5, 0],
  ])('%s', (_, pixels, velocity, target) => {
    expect(physics.targetPixels(at(pixels), velocity, TOLERANCE)).toBe(target)
  })

  it('settles with its spring towards the target', () => {
    const simulation = physics.createBallisticSimulation(at(150), 0, TOLERANCE)
    expect(simulation).toBeInstanceOf(SpringSimulation)
    expect(simulation!.x(0)).toBe(150)
    expect(simulation!.x(0.5)).toBeLessThan(150)
  })

  // A velocity of 0 counts as outward at either end, so resting at 390 stops at the same guard as
  // the two pushes.
  it.each([
    ['resting on a page', 390, 0],
    ['pushed out past the first page', 0, -500],
    ['pushed out past the last page', 390, 500],
  ])('has nothing to do when %s', (_, pixels, velocity) => {
    expect(physics.createBallisticSimulation(at(pixels), velocity, TOLERANCE)).toBeUndefined()
  })

  it('uses the spring of mass 80, stiffness 100 and damping 1', () => {
    expect(physics.spring).toEqual({ mass: 80, stiffness: 100, damping: 1 })
  })
})
