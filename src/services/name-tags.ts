// Two players on one list may share a name (names are theirs to choose); each of them is then shown
// with a short tag of their own beside it, so that one cannot pass for the other. The tag is made
// from the player's account id alone, which the list already carries, so it tells nothing more
// about anyone, and it stays the same on every list and every day.

/** Letters and digits that cannot be mistaken for one another. */
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "#" and four characters from the id (FNV-1a, five bits a character). */
export function nameTag(id: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  let tag = '#';
  for (let i = 0; i < 4; i++) {
    tag += alphabet[h & 31];
    h >>>= 5;
  }
  return tag;
}

/** Names that read the same: one compatibility form, one case. */
function sameAs(name: string): string {
  return name.normalize('NFKC').toLocaleLowerCase();
}

/** The tag of each row, by position: "" unless another row has the same name. */
export function nameTags(rows: readonly { name: string; id: unknown }[]): string[] {
  const count = new Map<string, number>();
  for (const r of rows) count.set(sameAs(r.name), (count.get(sameAs(r.name)) ?? 0) + 1);
  return rows.map((r) =>
    (count.get(sameAs(r.name)) ?? 0) > 1 && typeof r.id === 'string' ? nameTag(r.id) : '',
  );
}
