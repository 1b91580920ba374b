/** The class names that apply, joined for `className`; false and undefined ones are left out. */
export function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
