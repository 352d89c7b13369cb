import fc from 'fast-check';

/** A valid template with one member, somewhere in it, replaced by one of `values` or removed. */
export function withOneMemberChanged(template: object, values: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  const paths: string[][] = [];
  const walk = (v: unknown, path: string[]): void => {
    if (typeof v !== 'object' || v === null) return;
    for (const [k, child] of Object.entries(v)) {
      // Parents count as well as leaves: { a: { b: 1 } } gives ['a'] and ['a', 'b'].
      paths.push([...path, k]);
      walk(child, [...path, k]);
    }
  };
  walk(template, []);
  // undefined is the mark for removal, so an undefined drawn from `values` removes the member too.
  return fc.tuple(fc.constantFrom(...paths), fc.option(values, { nil: undefined })).map(([path, value]) => {
    // The edit is made in place, so each sample needs its own copy.
    const copy = structuredClone(template) as Record<string, unknown>;
    let target = copy;
    for (const k of path.slice(0, -1)) target = target[k] as Record<string, unknown>;
    const last = path.at(-1)!;
    if (value === undefined) delete target[last];
    else target[last] = value;
    return copy;
  });
}

/** Whether a text parses as JSON at all. */
export function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
