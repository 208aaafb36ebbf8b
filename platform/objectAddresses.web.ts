/**
 * Object URLs handed out by the latest listing, by asset id. A new listing keeps the ones it
 * shows again and releases the rest, so the rows never hold on to files they stopped showing.
 */
let shown = new Map<string, string>();

/**
 * The addresses the page draws the items of a new listing from, in its order: an item that the
 * last listing showed keeps its address, and the addresses of items no longer shown are released.
 */
export function addressesForListing(items: readonly { id: string; file: Blob }[]): string[] {
  const next = new Map<string, string>();
  const addresses = items.map(({ id, file }) => {
    const address = shown.get(id) ?? next.get(id) ?? URL.createObjectURL(file);
    next.set(id, address);
    return address;
  });
  for (const [id, address] of shown) {
    if (!next.has(id)) URL.revokeObjectURL(address);
  }
  shown = next;
  return addresses;
}
