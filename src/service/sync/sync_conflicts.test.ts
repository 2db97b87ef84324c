/*
 * Runs the conflict rules on hand-made leaves, with no database involved. `stampText` builds the
 * stamps, `winningLeaf` picks one leaf, and `losingLeafDeletions` turns the other live ones into
 * deletions. The last step feeds such deletions back in as leaves, to show that a settled conflict
 * stays settled.
 */
import { describe, expect, it } from 'vitest'
import { stampText } from './change_stamp'
import { type Leaf, losingLeafDeletions, winningLeaf } from './sync_conflicts'

/**
 * The counter stays 0, so two stamps here differ only by time and device.
 */
const at = (time: number, device = 'a') => stampText({ time, counter: 0 }, device)
const live = (rev: string, stamp: string | undefined): Leaf => ({ rev, deleted: false, stamp })
const gone = (rev: string, stamp: string | undefined): Leaf => ({ rev, deleted: true, stamp })

describe('the winner of a conflict', () => {
  // Rows follow the order of comparison: stamp, then the number before the dash, then the revision
  // text. A missing stamp compares as empty text, so `9-z` loses to `2-b` despite its 9.
  it.each<[string, Leaf[], string]>([
    ['the later change', [live('2-a', at(100)), live('2-b', at(200))], '2-b'],
    ['the later change on a shorter branch', [live('5-a', at(100)), live('2-b', at(200))], '2-b'],
    ['a later deletion', [live('3-a', at(100)), gone('2-b', at(200))], '2-b'],
    ['an edit after a deletion', [gone('2-a', at(100)), live('2-b', at(200))], '2-b'],
    ['the same millisecond: the later device name', [live('2-a', at(100, 'y')), live('2-b', at(100, 'x'))], '2-a'],
    ['a revision without a stamp loses', [live('9-z', undefined), live('2-b', at(1))], '2-b'],
    ['the same stamp twice: the longer branch', [live('3-a', at(100)), live('2-b', at(100))], '3-a'],
    ['the same stamp and length: the larger revision', [live('2-a', at(100)), live('2-b', at(100))], '2-b'],
  ])('%s', (_, leaves, rev) => {
    expect(winningLeaf(leaves).rev).toBe(rev)
    // Every device picks the same, whatever order it lists the leaves in.
    expect(winningLeaf([...leaves].reverse()).rev).toBe(rev)
  })

  it('deletes every live leaf but the winner, and the deletions never win later', () => {
    const leaves = [live('2-a', at(100)), live('2-b', at(300)), live('2-c', at(200)), gone('2-d', at(50))]
    const deletions = losingLeafDeletions('bill:1', leaves)
    expect(deletions).toEqual([
      { _id: 'bill:1', _rev: '2-a', _deleted: true },
      { _id: 'bill:1', _rev: '2-c', _deleted: true },
    ])
    // `3-x` and `3-y` stand for the written deletions of `2-a` and `2-c`. Their 3 beats the
    // winner's 2, but without a stamp they lose before that number counts.
    const after = [live('2-b', at(300)), gone('2-d', at(50)), gone('3-x', undefined), gone('3-y', undefined)]
    expect(winningLeaf(after).rev).toBe('2-b')
    expect(losingLeafDeletions('bill:1', after)).toEqual([])
  })

  it('a winning deletion ends every live leaf', () => {
    // `3-c` is the longer branch, yet its 200 loses to the deletion's 300.
    const leaves = [live('2-a', at(100)), gone('2-b', at(300)), live('3-c', at(200))]
    expect(losingLeafDeletions('account:old', leaves)).toEqual([
      { _id: 'account:old', _rev: '2-a', _deleted: true },
      { _id: 'account:old', _rev: '3-c', _deleted: true },
    ])
  })

  it('a single leaf needs nothing', () => {
    expect(losingLeafDeletions('bill:1', [live('1-a', at(1))])).toEqual([])
  })
})
