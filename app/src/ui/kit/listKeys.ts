/**
 * The key of a list cell: its place in the list. When a new list replaces the old one (a
 * push that reorders the results, an order that goes away), the cells at places that existed
 * before keep their views and their state, entry animation included, and only show the new
 * record; only cells at new places are built and enter. Keys by id would rebuild every card
 * that moved, and it would fade in again from nothing.
 */
export function positionKey(_item: unknown, index: number): string {
  return String(index);
}
