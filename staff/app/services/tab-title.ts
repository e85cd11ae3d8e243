export const CONSOLE_NAME = 'Harvelo Staff';

/** The browser tab's title: the count of pending orders first, so it shows in a tab among many. */
export function tabTitle(screen: string, pending: number | undefined): string {
  const count = pending !== undefined && pending > 0 ? `(${pending}) ` : '';
  return `${count}${screen} · ${CONSOLE_NAME}`;
}
