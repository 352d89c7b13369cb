/*
 * Stores accounts across three tables: the login row in `usuarios`, the person in `personas` and
 * one row per role in `usuario_roles`, the last two pointing back through `usuario_id`. Creation
 * fills all three in a single transaction, and the id it returns is what most other methods take.
 * Login keys pass through `claveOf` both when stored and when looked up, so the two sides compare
 * the same form. Changes to the login row stamp the injected clock's time and the author of the
 * change. Taking away the operator role also reaches into the push tables.
 */
import type { Db } from '../db/database';
import type { Clock } from '../services/clock';
import { TOPICO_OPERADORES } from '../push/topicos';
import { ROLE_OPERADOR, ROLE_USUARIO } from './roles';

/**
 * Left out, `habilitado` and `operador` count as false and `modificadoPor` becomes the account's
 * own key.
 */
export interface NewAccount {
  email: string;
  passwordHash: string;
  nombre: string;
  apellidoPaterno: string;
  apellidoMaterno: string;
  habilitado?: boolean;
  operador?: boolean;
  modificadoPor?: string;
}

/**
 * Of the shapes read back, only this one carries the password hash.
 */
export interface Account {
  id: number;
  clave: string;
  passwordHash: string;
  habilitado: boolean;
}

export interface AccountSummary {
  id: number;
  clave: string;
  habilitado: boolean;
  roles: string[];
  nombreCompleto: string;
}

/**
 * Fields keep their column names, and `habilitado` stays the stored number, where `Account` and
 * `AccountSummary` turn it into a boolean. The `persona_` prefix separates the person's id and
 * change stamps from the account's.
 */
export interface AccountProfile {
  id: number;
  clave: string;
  habilitado: number;
  funcionario: number;
  codigo_confirmacion: number;
  fecha_ult_modificacion: string;
  modificado_por: string;
  persona_id: number;
  nombre: string;
  apellido_paterno: string;
  apellido_materno: string;
  email: string;
  rfc: string | null;
  prefijo: string | null;
  sexo: string | null;
  fecha_nacimiento: string | null;
  persona_modificada: string;
  persona_modificada_por: string;
  roles: string[];
}

/** The login key of an e-mail address: blanks around it and letter case do not make another account. */
export function claveOf(email: string): string {
  return email.trim().toLowerCase();
}

export function nombreCompleto(p: {
  nombre: string;
  apellido_paterno: string;
  apellido_materno: string;
}): string {
  // Empty parts are dropped before joining, so they leave no double or trailing blank: `A`, `B`
  // and an empty second surname give `A B`.
  return [p.nombre, p.apellido_paterno, p.apellido_materno].filter((s) => s !== '').join(' ');
}

/**
 * Recognises a broken unique constraint on either engine: `23505` is PostgreSQL's code, the next
 * is SQLite's, and the message test catches a SQLite error that arrives without that code.
 */
function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/i.test(e.message ?? '')
  );
}

/**
 * Its message is the normalised key and nothing else.
 */
export class DuplicateAccountError extends Error {
  override name = 'DuplicateAccountError';
}

/** Accounts, their person and their roles. */
export class AccountsRepo {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async findByClave(clave: string): Promise<Account | undefined> {
    const row = await this.db
      .selectFrom('usuarios')
      .select(['id', 'clave', 'password_hash', 'habilitado'])
      .where('clave', '=', claveOf(clave))
      .executeTakeFirst();
    // An unknown key passes through as `undefined`.
    return (
      row && {
        id: row.id,
        clave: row.clave,
        passwordHash: row.password_hash,
        habilitado: row.habilitado === 1,
      }
    );
  }

  /**
   * Creates the account, its person and its roles in one transaction, with whatever `alCrear`
   * writes in it too; a taken key is a `DuplicateAccountError`.
   */
  async create(account: NewAccount, alCrear?: (tx: Db, id: number) => Promise<void>): Promise<number> {
    // Read once, so the account and its person carry exactly the same time.
    const now = this.clock.now().toISOString();
    const clave = claveOf(account.email);
    // Without a named author the account counts as its own creator.
    const by = account.modificadoPor ?? clave;
    // No lookup comes first: the database's refusal decides, so two simultaneous requests for one
    // key cannot both slip past a check. The catch spans the whole transaction, `alCrear`
    // included.
    try {
      return await this.db.transaction().execute(async (tx) => {
        // The id has to come back from this insert because the person and the roles refer to it.
        // Both flags start equal, and `activate` later sets them together.
        const { id } = await tx
          .insertInto('usuarios')
          .values({
            clave,
            password_hash: account.passwordHash,
            habilitado: account.habilitado ? 1 : 0,
            codigo_confirmacion: account.habilitado ? 1 : 0,
            creado_en: now,
            fecha_ult_modificacion: now,
            modificado_por: by,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The address is trimmed but keeps its letter case, unlike the key derived from it.
        await tx
          .insertInto('personas')
          .values({
            usuario_id: id,
            nombre: account.nombre,
            apellido_paterno: account.apellidoPaterno,
            apellido_materno: account.apellidoMaterno,
            email: account.email.trim(),
            rfc: null,
            prefijo: null,
            sexo: null,
            fecha_nacimiento: null,
            fecha_ult_modificacion: now,
            modificado_por: by,
          })
          .execute();
        // An operator holds both roles, so two rows are written; the other accounts get one.
        const roles = account.operador ? [ROLE_USUARIO, ROLE_OPERADOR] : [ROLE_USUARIO];
        await tx
          .insertInto('usuario_roles')
          .values(roles.map((nombre) => ({ usuario_id: id, nombre })))
          .execute();
        // Awaited before the transaction ends: if it rejects, account, person and roles are rolled
        // back too. Its writes must go through the `tx` it receives to share that fate.
        await alCrear?.(tx, id);
        return id;
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new DuplicateAccountError(clave);
      throw error;
    }
  }

  /** Name and address of the person of an account, for its e-mails. */
  contactOf(id: number): Promise<{ nombre: string; email: string } | undefined> {
    return this.db
      .selectFrom('personas')
      .select(['nombre', 'email'])
      .where('usuario_id', '=', id)
      .executeTakeFirst();
  }

  /** The account with its person and roles, for the session check. */
  async profile(id: number): Promise<AccountProfile | undefined> {
    // The inner join means that an account without a person gives `undefined`, just like an
    // unknown id.
    const row = await this.db
      .selectFrom('usuarios')
      .innerJoin('personas', 'personas.usuario_id', 'usuarios.id')
      .select([
        'usuarios.id',
        'usuarios.clave',
        'usuarios.habilitado',
        'usuarios.funcionario',
        'usuarios.codigo_confirmacion',
        'usuarios.fecha_ult_modificacion',
        'usuarios.modificado_por',
        'personas.id as persona_id',
        'personas.nombre',
        'personas.apellido_paterno',
        'personas.apellido_materno',
        'personas.email',
        'personas.rfc',
        'personas.prefijo',
        'personas.sexo',
        'personas.fecha_nacimiento',
        'personas.fecha_ult_modificacion as persona_modificada',
        'personas.modificado_por as persona_modificada_por',
      ])
      .where('usuarios.id', '=', id)
      .executeTakeFirst();
    // Roles are read separately, and only for an account that was found; joined above, they would
    // repeat the row once per role.
    return row && { ...row, roles: await this.roles(id) };
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('usuarios').where('id', '=', id).execute();
  }

  /** Enables the account; false when it was enabled already or does not exist. */
  async activate(id: number, by: string): Promise<boolean> {
    const now = this.clock.now().toISOString();
    // The `habilitado = 0` condition makes test and change one statement. Of two simultaneous
    // calls only one gets true, and a repeated call leaves the earlier date and author alone.
    const result = await this.db
      .updateTable('usuarios')
      .set({ habilitado: 1, codigo_confirmacion: 1, fecha_ult_modificacion: now, modificado_por: by })
      .where('id', '=', id)
      .where('habilitado', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * An unknown id updates no row and raises no error, so a caller learns nothing about it from
   * here.
   */
  async setPasswordHash(id: number, passwordHash: string, by: string): Promise<void> {
    const now = this.clock.now().toISOString();
    await this.db
      .updateTable('usuarios')
      .set({ password_hash: passwordHash, fecha_ult_modificacion: now, modificado_por: by })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Granting a role already held does nothing, so callers need not check first.
   */
  async grantRole(id: number, role: string): Promise<void> {
    await this.db
      .insertInto('usuario_roles')
      .values({ usuario_id: id, nombre: role })
      .onConflict((oc) => oc.columns(['usuario_id', 'nombre']).doNothing())
      .execute();
  }

  /** Without the operator role the user leaves the operators' push topic at once, on every device. */
  async revokeRole(id: number, role: string): Promise<void> {
    // One transaction, so the role never goes while the topic entries stay behind, or the reverse.
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('usuario_roles').where('usuario_id', '=', id).where('nombre', '=', role).execute();
      // For other roles the deleted row is all there is to do; returning here commits it.
      if (role !== ROLE_OPERADOR) return;
      // The subquery limits the deletion to this user's subscriptions, and the topic condition
      // leaves their other topics in place.
      await trx
        .deleteFrom('push_suscripcion_topicos')
        .where('topico', '=', TOPICO_OPERADORES)
        .where('suscripcion_id', 'in', (qb) =>
          qb.selectFrom('push_suscripciones').select('id').where('usuario_id', '=', id),
        )
        .execute();
      // The same for the second kind of registration, which is tied to its user through
      // `token_hash`.
      await trx
        .deleteFrom('push_registro_topicos')
        .where('topico', '=', TOPICO_OPERADORES)
        .where('token_hash', 'in', (qb) =>
          qb.selectFrom('push_registros').select('token_hash').where('usuario_id', '=', id),
        )
        .execute();
    });
  }

  /**
   * Sorted by name; an account without roles, or an unknown id, gives an empty list.
   */
  async roles(id: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('usuario_roles')
      .select('nombre')
      .where('usuario_id', '=', id)
      .orderBy('nombre')
      .execute();
    return rows.map((r) => r.nombre);
  }

  async list(): Promise<AccountSummary[]> {
    const rows = await this.db
      .selectFrom('usuarios')
      .innerJoin('personas', 'personas.usuario_id', 'usuarios.id')
      .select([
        'usuarios.id',
        'usuarios.clave',
        'usuarios.habilitado',
        'personas.nombre',
        'personas.apellido_paterno',
        'personas.apellido_materno',
      ])
      .orderBy('usuarios.id')
      .execute();
    // All roles come in one query and are matched in memory, which keeps the listing at two
    // queries however many accounts there are.
    const roles = await this.db
      .selectFrom('usuario_roles')
      .select(['usuario_id', 'nombre'])
      .orderBy('nombre')
      .execute();
    // `filter` keeps the query's order, so each account's roles stay sorted by name.
    return rows.map((r) => ({
      id: r.id,
      clave: r.clave,
      habilitado: r.habilitado === 1,
      roles: roles.filter((x) => x.usuario_id === r.id).map((x) => x.nombre),
      nombreCompleto: nombreCompleto(r),
    }));
  }

  /**
   * Counts `usuarios` alone, without the join to `personas` that `list` makes.
   */
  async count(): Promise<number> {
    const { n } = await this.db
      .selectFrom('usuarios')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver hands a count over as a string, so `'12'` becomes 12 here whatever the
    // declared type says.
    return Number(n);
  }
}
