/*
 * Checks which pages a PageStack holds after a series of router moves. A case gives history
 * positions with page names; follow plays them on a new stack and returns path and key pairs, so
 * the expected strings show both which pages are left and whether each was kept or made again.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { PageStack } from './page_stack'

const page = (name: string) => defineComponent({ name, render: () => null })
const pages = { index: page('Index'), add: page('Add'), detail: page('Detail'), group: page('Group') }

/** Runs the steps and lists the pages left, bottom first, with the key each got. */
function follow(steps: Array<[number, keyof typeof pages]>): string[] {
  const stack = new PageStack()
  for (const [position, name] of steps) stack.show(position, { fullPath: `/${name}`, component: pages[name], props: {} })
  return stack.entries.map((entry) => `${entry.fullPath}#${entry.key}`)
}

describe('the page stack', () => {
  // The number after # counts the pages made on that stack. In the replace case index gets 1,
  // detail 2 and add 3, so the left page reads /add#3.
  it.each([
    ['a push keeps the page under it', [[0, 'index'], [1, 'add']], ['/index#1', '/add#2']],
    ['back drops the page above and keeps the one under as it was', [[0, 'index'], [1, 'add'], [2, 'group'], [1, 'add']], ['/index#1', '/add#2']],
    ['a replace makes a new page in the same place', [[0, 'index'], [1, 'detail'], [1, 'add']], ['/index#1', '/add#3']],
    ['back past several pages drops them all', [[0, 'index'], [1, 'add'], [2, 'group'], [0, 'index']], ['/index#1']],
    ['a start deep in the history has only the shown page', [[5, 'detail']], ['/detail#1']],
    ['back to a page never shown makes it', [[5, 'detail'], [4, 'index']], ['/index#2']],
    ['the same route again at the same place changes nothing', [[0, 'index'], [0, 'index']], ['/index#1']],
  ] as const)('%s', (_, steps, left) => {
    expect(follow(steps as unknown as Array<[number, keyof typeof pages]>)).toEqual(left)
  })
})
