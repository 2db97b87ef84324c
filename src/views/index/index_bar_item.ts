/** One tab of the main frame's bottom bar. */
export interface IndexBarItem {
  /**
   * Equals the entry's place in indexBarItems.
   */
  readonly index: number
  readonly label: string
  readonly icon: string
  readonly selectedIcon: string
}

/**
 * IndexPageController starts at index 0, so the first entry is the tab selected at the start; keep
 * order and index in step when adding or moving tabs.
 */
export const indexBarItems: readonly IndexBarItem[] = [
  { index: 0, label: '账单', icon: 'assets/tab/home.png', selectedIcon: 'assets/tab/home_s.png' },
  { index: 1, label: '统计', icon: 'assets/tab/bill.png', selectedIcon: 'assets/tab/bill_s.png' },
  { index: 2, label: '资产', icon: 'assets/tab/property.png', selectedIcon: 'assets/tab/property_s.png' },
  { index: 3, label: '我的', icon: 'assets/tab/user.png', selectedIcon: 'assets/tab/user_s.png' },
]
