/*
 * Fills an empty database with invented earthquake history that is the same for a given start time
 * and settings. The distribution lists go in first, because the bulletins link to their ids; then
 * one transaction writes the earthquakes, and for the stronger ones the bulletin, its zones, its
 * finished task, its lists and its mail records. One seeded generator supplies the variation, so
 * the order of its calls is part of the data. The times of a row and its dependents are offsets
 * from the earthquake's own time, not from the present.
 */
import type { Db } from '../db/database';
import { MARCA_RUBRICA, textoBoletin, tipoPorMagnitud } from '../domain/boletin_texto';
import { tipoRupturaPorZona } from '../domain/sismos_service';
import { MotorTareas, type Actor } from '../domain/tareas';
import { TareasRepo } from '../domain/tareas_repo';
import { Transacciones } from '../domain/db';
import { HistorialRepo } from '../domain/historial_repo';
import { sismoAlEnvio } from '../domain/sismo_al_envio';
import { nivelesPropuestos } from '../domain/niveles_propuestos';
import { cargarZonas } from '../domain/zonas_alerta';
import { instanteTexto, sumarMinutos } from '../domain/tiempo';
import type { Settings } from '../settings';
import { LUGARES_REFERENCIA, ubicacionDe } from './lugares';

/**
 * Name and address pairs. Order matters: the lists are read back by id, and the first one read is
 * attached to every seeded bulletin.
 */
const LISTAS = [
  ['Coordinación Nacional de Protección Civil', 'proteccion.civil@listas.qor.example'],
  ['Protección Civil de Jalisco y Colima', 'pc.jalisco.colima@listas.qor.example'],
  ['Protección Civil de Michoacán y Guerrero', 'pc.michoacan.guerrero@listas.qor.example'],
  ['Protección Civil de Oaxaca y Chiapas', 'pc.oaxaca.chiapas@listas.qor.example'],
  ['Capitanías de Puerto del Pacífico', 'capitanias.pacifico@listas.qor.example'],
  ['Secretaría de Marina', 'semar@listas.qor.example'],
  ['Medios de comunicación', 'medios@listas.qor.example'],
];

/**
 * Repetition is the weighting: a uniform pick gives SSN three times in five, USGS and PTWC once
 * each.
 */
const FUENTES = ['SSN', 'SSN', 'SSN', 'USGS', 'PTWC'];

/** A small deterministic generator, so that every fresh start shows the same history. */
function aleatorio(semilla: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so the addition in each call wraps instead of
  // growing.
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(azar() *
    // length) never runs past an array's end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function redondear(n: number, decimales: number): number {
  const f = 10 ** decimales;
  return Math.round(n * f) / f;
}

/**
 * Null when no account has the operator's address or the account has no person row; the seeded
 * rows then carry no author. Empty name parts are dropped: "Operador", "QOR" and "" give "Operador
 * QOR".
 */
async function operadorDe(db: Db, settings: Settings): Promise<Actor | null> {
  const fila = await db
    .selectFrom('usuarios')
    .innerJoin('personas', 'personas.usuario_id', 'usuarios.id')
    .select(['usuarios.id', 'personas.nombre', 'personas.apellido_paterno', 'personas.apellido_materno'])
    .where('usuarios.clave', '=', settings.operatorEmail)
    .executeTakeFirst();
  if (!fila) return null;
  return {
    id: String(fila.id),
    nombre: [fila.nombre, fila.apellido_paterno, fila.apellido_materno].filter(Boolean).join(' '),
  };
}

const CUANTOS_SISMOS = 40;

/**
 * Demo data for a fresh database: the distribution lists and about forty earthquakes of the last
 * two years off the Pacific coast, a few of them drills, those strong enough with their bulletin
 * sent and its task completed. Does nothing to tables that already hold rows.
 */
export async function seedDomain(db: Db, settings: Settings, ahora: Date = new Date()): Promise<void> {
  if ((await db.selectFrom('listas_distribucion').select('id').limit(1).execute()).length === 0) {
    await db
      .insertInto('listas_distribucion')
      .values(LISTAS.map(([nombre, correo]) => ({ nombre: nombre!, correo: correo! })))
      .execute();
  }
  // Checked apart from the lists, so a database that has earthquakes but no lists still gets its
  // lists.
  if ((await db.selectFrom('sismos').select('id').limit(1).execute()).length > 0) return;

  // Adding, removing or moving a call to azar changes every later value. The bulletin threshold
  // matters too, since only earthquakes with a bulletin draw their lists.
  const azar = aleatorio(20170907);
  const catalogoZonas = cargarZonas();
  const ordenZona = new Map(catalogoZonas.map((z) => [z.id, z.orden]));
  const operador = await operadorDe(db, settings);
  const listas = await db.selectFrom('listas_distribucion').select(['id', 'correo']).orderBy('id').execute();
  const tipos = new Map(
    (await db.selectFrom('tipos_ruptura').selectAll().execute()).map((t) => [t.nombre, t.id]),
  );

  // All or nothing: a failure halfway leaves the earthquake table empty, so the check above lets a
  // later run start again.
  await db.transaction().execute(async (trx) => {
    // Row i falls from 2 + 18i to just under 14 + 18i days back: 2 to 14 for the first, 20 to 32
    // for the second. The ranges never overlap, which keeps the order; the last stays under 716
    // days.
    for (let i = 0; i < CUANTOS_SISMOS; i++) {
      // Newest first: two days back, then spread over two years.
      const fecha = new Date(
        ahora.getTime() -
          (2 + i * 18 + Math.floor(azar() * 12)) * 86_400_000 -
          Math.floor(azar() * 86_400) * 1000,
      );
      fecha.setUTCMilliseconds(0);
      // Offshore of a coastal town; the text names the nearest one, as the centre would.
      const lugar = LUGARES_REFERENCIA[Math.floor(azar() * LUGARES_REFERENCIA.length)]!;
      // From 0.2 to 1 degree south of the town and up to 0.4 degrees to either side. A draw of 0.5
      // puts Acapulco's 16.85 at 16.25.
      const latitud = redondear(lugar.latitud - 0.2 - azar() * 0.8, 2);
      const longitud = redondear(lugar.longitud - 0.4 + azar() * 0.8, 2);
      // Mostly moderate earthquakes, now and then a strong one, and one great one; the latest
      // is strong enough to show a bulletin at once.
      const magnitud = i === 0 ? 6.6 : i === 23 ? 8.2 : redondear(4 + azar() ** 1.6 * 3.6, 1);
      // The second draw picks the range: four times in five 5 to 44 km, otherwise 5 to 124 km.
      const profundidad = Math.floor(5 + azar() * (azar() < 0.8 ? 40 : 120));
      const { localizacion, ubicacion } = ubicacionDe({ latitud, longitud });
      const datos = {
        magnitud,
        latitud,
        longitud,
        profundidad,
        localizacion,
        ubicacion,
        fuente: FUENTES[Math.floor(azar() * FUENTES.length)]!,
        fechaPublicacion: fecha,
      };
      const creado = instanteTexto(sumarMinutos(fecha, 4));
      // The remainder test marks rows 5, 18 and 31 as drills. The whole row is returned because
      // the bulletin stores a snapshot made from it.
      const sismo = await trx
        .insertInto('sismos')
        .values({
          magnitud,
          latitud,
          longitud,
          profundidad,
          localizacion,
          ubicacion: datos.ubicacion,
          fuente: datos.fuente,
          fecha_publicacion: instanteTexto(fecha),
          tipo_ruptura_id: tipos.get(tipoRupturaPorZona(latitud, longitud)) ?? null,
          prueba: i % 13 === 5 ? 1 : 0,
          creado_en: creado,
          modificado_en: creado,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const sismoId = sismo.id;
      // Weaker earthquakes end here, with no bulletin, task or mail.
      if (magnitud < settings.bulletinMinMagnitude) continue;

      const emitido = sumarMinutos(fecha, 5);
      const enviado = sumarMinutos(fecha, 9);
      // Built anew for each earthquake because its clock is fixed at that bulletin's issue time.
      // Its repositories work on trx, so they belong to the same transaction.
      const motor = new MotorTareas(
        new TareasRepo(trx),
        new Transacciones(trx),
        new HistorialRepo(trx),
        { now: () => emitido },
        settings.taskDueMinutes,
        { minutosLiberar: settings.taskTakeoverMinutes },
      );
      const tipo = tipoPorMagnitud(datos);
      // Taken before the insert because the bulletin stores the process id, while the process
      // itself needs the bulletin's id and starts later.
      const procesoId = motor.nuevoProcesoId();
      const texto = textoBoletin(datos, tipo, 1, emitido).replace(MARCA_RUBRICA, 'Guardia QOR');
      const { id: boletinId } = await trx
        .insertInto('boletines')
        .values({
          sismo_id: Number(sismoId),
          tipo_boletin_id: tipo,
          texto,
          fecha_creacion: instanteTexto(emitido),
          fecha_ult_modificacion: instanteTexto(enviado),
          fecha_envio: instanteTexto(enviado),
          // As a send records it: the feeds and alerts are built from the earthquake as it went out.
          sismo_enviado: JSON.stringify(sismoAlEnvio(sismo)),
          creado_por: operador?.id ?? null,
          creado_por_nombre: operador?.nombre ?? null,
          modificado_por: operador?.id ?? null,
          modificado_por_nombre: operador?.nombre ?? null,
          proceso_id: procesoId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The zones the table proposes, as the operator sent them.
      const zonas = nivelesPropuestos({ ...datos, fechaPublicacion: fecha }, catalogoZonas);
      // An insert needs at least one row, so a bulletin with no proposed zones skips it.
      if (zonas.length > 0)
        await trx
          .insertInto('boletin_zonas')
          .values(
            zonas.map((z) => ({
              boletin_id: Number(boletinId),
              zona_id: z.zonaId,
              nivel: z.nivel,
              llegada: instanteTexto(z.llegada),
              orden: ordenZona.get(z.zonaId) ?? 0,
            })),
          )
          .execute();
      const tareaId = await motor.iniciarProceso(
        procesoId,
        { boletinId: Number(boletinId), sismoId: Number(sismoId), tipoBoletin: tipo },
        trx,
      );
      // Closes the task just started: taken six minutes after the earthquake and finished at nine,
      // when the bulletin went out.
      await trx
        .updateTable('tareas')
        .set({
          iniciada: instanteTexto(sumarMinutos(fecha, 6)),
          terminada: instanteTexto(enviado),
          asignado_id: operador?.id ?? null,
          asignado_nombre: operador?.nombre ?? null,
        })
        .where('id', '=', tareaId)
        .execute();
      // The first list is taken without a draw, so the inserts below always have a row; each other
      // list has a 40% chance.
      const elegidas = listas.filter((_, k) => k === 0 || azar() < 0.4);
      await trx
        .insertInto('boletin_listas')
        .values(elegidas.map((l, orden) => ({ boletin_id: Number(boletinId), lista_id: l.id, orden })))
        .execute();
      // These went out long ago: recorded as delivered, so that a fresh start mails nobody.
      await trx
        .insertInto('correos')
        .values(
          elegidas.map((l) => ({
            tipo: 'boletin' as const,
            prioridad: 1,
            boletin_id: Number(boletinId),
            lista_id: l.id,
            destinatario: l.correo,
            asunto: `Boletín QOR del sismo de magnitud ${magnitud}`,
            cuerpo: texto,
            estado: 'entregado' as const,
            creado_en: instanteTexto(enviado),
            siguiente_en: instanteTexto(enviado),
            reintentar_hasta: instanteTexto(enviado),
            entregado_en: instanteTexto(enviado),
            intentos: 1,
          })),
        )
        .execute();
    }
  });
}
