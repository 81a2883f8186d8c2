/** Capital initials of the first two words of a name, for avatars without a picture. */
export function initials(name: string | null | undefined): string {
  return (name ?? '')
    .split(' ')
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    .map((piece) => piece[0].toUpperCase())
    .join('');
}
