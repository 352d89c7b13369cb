/*
 * Flattens a locale's component texts into one record keyed by component and prop name, so that a
 * single deep equality compares the app's table with MUI's `esES`. Text functions are replaced by
 * what they return for fixed arguments, since two separate functions would never be equal
 * themselves.
 */
import { esES } from '@mui/material/locale';
import { describe, expect, it } from 'vitest';
import { toolkitTextsEs } from './toolkit_texts_es';

type Props = Record<string, unknown>;

function props(locale: typeof esES, component: string): Props {
  const components = locale.components as Record<string, { defaultProps: Props }>;
  return components[component]!.defaultProps;
}

// Calls every text function with the same arguments, so the two tables can be compared as data.
function texts(locale: typeof esES): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const component of Object.keys(locale.components ?? {})) {
    for (const [name, value] of Object.entries(props(locale, component))) {
      const key = `${component}.${name}`;
      // The sample arguments reach each branch: 123456 needs a thousands separator, count -1 gives
      // "1–10 de más de 10", and `selected` changes only the 'page' label.
      if (typeof value !== 'function') out[key] = value;
      else if (name === 'labelDisplayedRows')
        out[key] = [value({ from: 1001, to: 2000, count: 123456 }), value({ from: 1, to: 10, count: -1 })];
      else if (name === 'getLabelText') out[key] = [value(1), value(4)];
      else
        out[key] = ['first', 'last', 'next', 'previous', 'page'].flatMap((t) => [
          value(t, 3, true),
          value(t, 3, false),
        ]);
    }
  }
  return out;
}

describe('toolkit texts', () => {
  it('are the toolkit’s own Spanish texts, numbers written the Spanish way', () => {
    expect(texts(toolkitTextsEs)).toEqual(texts(esES));
  });
});
