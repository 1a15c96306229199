/** Java source literals, and the same values as the host run's fakes print them. */

export function javaString(text: string): string {
  return JSON.stringify(text).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** An ARGB colour as Java writes it: 0xFF2196F3 (an int, negative when opaque). */
export function javaColour(argb: number): string {
  return `0x${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

/** A float literal, rounded to what a float holds. */
export function javaFloat(value: number): string {
  return `${Number(value.toFixed(4))}f`;
}

/** How the fakes print an int argument. */
export function printedInt(value: number): string {
  return String(value | 0);
}

/** How the fakes print a float argument (Java's Float.toString for the values we use). */
export function printedFloat(value: number): string {
  const rounded = Number(value.toFixed(4));
  return Number.isInteger(rounded) ? `${rounded}.0` : String(rounded);
}
