import type { LinksPort } from '../links';

/** Links as a test hands them to the app: the launch address, and `open` for one while it runs. */
export interface TestLinks extends LinksPort {
  launch: string | undefined;
  open(address: string): void;
}

export function createTestLinks(): TestLinks {
  const handlers = new Set<(address: string) => void>();
  const links: TestLinks = {
    launch: undefined,
    launchAddress: () => Promise.resolve(links.launch),
    onOpen(handler) {
      const own = (address: string): void => handler(address);
      handlers.add(own);
      return () => void handlers.delete(own);
    },
    open: (address) => handlers.forEach((handler) => handler(address)),
  };
  return links;
}
