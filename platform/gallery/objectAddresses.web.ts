/**
 * Object URLs handed out by the listings the screens show (the home screen's rows, each stretch
 * of an album grid), by asset id. An item shown by several listings has one address, released
 * once no listing shows it any more, so a screen never holds on to files it stopped showing and
 * never loses a picture another screen still draws.
 */
const listings = new Map<string, Set<string>>();
const held = new Map<string, { address: string; listings: number }>();

function hold(id: string, file: Blob): string {
  const entry = held.get(id);
  if (entry) {
    entry.listings += 1;
    return entry.address;
  }
  const address = URL.createObjectURL(file);
  held.set(id, { address, listings: 1 });
  return address;
}

function letGo(id: string): void {
  const entry = held.get(id);
  if (!entry) return;
  entry.listings -= 1;
  if (entry.listings > 0) return;
  URL.revokeObjectURL(entry.address);
  held.delete(id);
}

/**
 * The addresses the page draws the items of `listing`'s new page from, in its order: an item
 * that any listing shows keeps its address, and the addresses of the items this listing showed
 * before and no listing shows now are released.
 */
export function addressesForListing(
  items: readonly { id: string; file: Blob }[],
  listing: string,
): string[] {
  const before = listings.get(listing) ?? new Set<string>();
  const now = new Set<string>();
  const addresses = items.map(({ id, file }) => {
    if (!now.has(id)) {
      now.add(id);
      if (!before.has(id)) return hold(id, file);
    }
    return held.get(id)!.address;
  });
  for (const id of before) if (!now.has(id)) letGo(id);
  if (now.size > 0) listings.set(listing, now);
  else listings.delete(listing);
  return addresses;
}

/** `listing` shows nothing any more: the addresses no other listing shows are released. */
export function releaseAddresses(listing: string): void {
  addressesForListing([], listing);
}
