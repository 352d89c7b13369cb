/*
 * Runs one subcommand on the distribution lists and reports through the `out` callback.
 * `runListas` takes the subcommand and its operands from `args` and the options from `values`,
 * checks them with the small parsers above it, and then calls the repository. Malformed input
 * raises `UsageError`, while a missing list, a taken name or a refused removal raises a plain
 * `Error`. The success line is printed only after the repository call has resolved.
 */
import { isEmail } from '../accounts/validation';
import { ListaConHistoria, type ListasRepo } from '../domain/listas_repo';
import { UsageError } from './mail_commands';

export const LISTAS_USAGE = `  listas                                   the distribution lists: id, name, address, drill mark
  listas add <nombre> <correo> [--simulacro]  a new list (--simulacro: it also gets drills)
  listas change <id> [--nombre N] [--correo C]
  listas drill <id> | listas no-drill <id>  marks or unmarks a list for drills
  listas remove <id>                        only a list no bulletin ever reached`;

/**
 * One to nine digits keep the number below 1,000,000,000, so it is exact and fits a 32-bit
 * integer; signs, decimals and blanks are refused. "007" gives 7.
 */
function id(text: string | undefined, command: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text))
    throw new UsageError(`listas ${command} needs the id of a list`);
  return Number(text);
}

function correo(text: string): string {
  const c = text.trim();
  if (!isEmail(c)) throw new UsageError(`not an e-mail address: ${text}`);
  return c;
}

/**
 * The length is measured after trimming, so a name of blanks counts as empty and outer spaces
 * don't use up the 200.
 */
function nombre(text: string): string {
  const n = text.trim();
  if (n === '' || n.length > 200) throw new UsageError('a list needs a name of 1 to 200 characters');
  return n;
}

/** The distribution lists part of the staff tool. */
export async function runListas(
  args: string[],
  values: { nombre?: string; correo?: string; simulacro?: boolean },
  listas: ListasRepo,
  out: (line: string) => void,
): Promise<void> {
  const [sub, a, b] = args;
  const existente = async (command: string) => {
    const lista = await listas.porId(id(a, command));
    if (!lista) throw new Error(`no list ${a}`);
    return lista;
  };
  // `propia` is the list being changed, which may keep its own name: renaming list 7 to the name
  // it already has finds id 7 and passes, but finding id 9 throws.
  const libre = async (n: string, propia?: number) => {
    const otra = await listas.porNombre(n);
    if (otra && otra.id !== propia) throw new Error(`a list named ${n} exists already (${otra.id})`);
  };
  switch (sub) {
    case undefined: {
      const todas = await listas.listar();
      for (const l of todas)
        out(`${l.id}\t${l.nombre}\t${l.correo}${l.simulacro === 1 ? '\tsimulacro' : ''}`);
      if (todas.length === 0) out('no distribution lists');
      return;
    }
    case 'add': {
      if (a === undefined || b === undefined) throw new UsageError('listas add needs a name and an address');
      const n = nombre(a);
      await libre(n);
      // `correo(b)` is evaluated before `agregar` is called, so a bad address throws with nothing
      // added.
      const nuevo = await listas.agregar(n, correo(b), values.simulacro === true);
      out(`list ${nuevo} added: ${n}`);
      return;
    }
    case 'change': {
      const lista = await existente('change');
      if (values.nombre === undefined && values.correo === undefined)
        throw new UsageError('listas change needs --nombre or --correo');
      const n = values.nombre === undefined ? undefined : nombre(values.nombre);
      if (n !== undefined) await libre(n, lista.id);
      // Only the options given become keys, so a field left out is absent from the change rather
      // than passed as undefined.
      await listas.cambiar(lista.id, {
        ...(n === undefined ? {} : { nombre: n }),
        ...(values.correo === undefined ? {} : { correo: correo(values.correo) }),
      });
      out(`list ${lista.id} changed`);
      return;
    }
    case 'drill':
    case 'no-drill': {
      const lista = await existente(sub);
      await listas.cambiar(lista.id, { simulacro: sub === 'drill' });
      out(sub === 'drill' ? `list ${lista.id} gets drills` : `list ${lista.id} gets no drills`);
      return;
    }
    case 'remove': {
      const lista = await existente('remove');
      try {
        await listas.quitar(lista.id);
      } catch (e) {
        // Only this refusal is reworded for the operator; other errors pass through unchanged.
        if (e instanceof ListaConHistoria)
          throw new Error(
            `list ${lista.id} was sent bulletins and stays on record; change its address or name instead`,
          );
        throw e;
      }
      out(`list ${lista.id} removed`);
      return;
    }
    default:
      throw new UsageError(`unknown listas command ${sub}`);
  }
}
