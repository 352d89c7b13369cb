import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import WarningIcon from '@mui/icons-material/Warning';
import type { SismoData } from '../../core/models/sismo_model';
import { useApp } from '../../shell/app_context';
import { debugLog } from '../../core/log';
import { useNavigator, usePageCovered } from '../../shell/navigator';
import { ruta } from '../../shell/routes';
import { useSession } from '../../shell/use_session';
import { inSlices } from '../../shell/use_drawn_store';
import {
  buildDefaultProgressDialog,
  launchWithUrl,
  registerEvent,
  removeSnackBar,
  showSnackBar,
  showToast,
  type SnackBarHandle,
} from '../../shell/utils';
import {
  compartirSismo,
  confirmaIniciarSesion,
  SismoAppBar,
  type OpcionAppBar,
} from '../../widgets/sismo_appbar';
import { SismoDetalle } from '../../widgets/sismo_detalles';
import { AvisoSoloAbierta, TarjetaAlertas, useAlertas } from './home_alertas';
import { AcercaDeDialog } from '../../widgets/acercade_dialog';
import { formatHaceCuanto } from '../../core/formatter';
import { usePullToRefresh } from '../../shell/use_pull_to_refresh';
import { guardaParaSinRed } from './home_ultimo_dato';
import { HomeDrawer } from './home_drawer';
import { useHomeWorkflow } from './home_workflow';
import { confirmaCerrarSesion } from './home_logout';
import { mensajeTareaAlSalir } from '../../core/workflow/mensajes';
import { LineaEstado } from './linea_estado';
import { estadoAlerta } from '../../core/alerta/estado';
import { ResourceNotAvailableException, UnauthorisedException } from '../../core/api/ivra';
import { tomarDireccionInicial, tomarGuiaInicial } from '../../shell/direccion';
import { lineasLugares } from '../../core/alerta/mis_lugares';
import { cargarZonasAlerta, type ZonaAlerta } from '../../core/alerta/zonas_alerta';
import { useMisLugares } from './use_mis_lugares';

// Only drawn without the server: its code is fetched then (from the offline cache).
const UltimoDatoRecibido = lazy(() =>
  import('../../widgets/ultimo_dato_recibido').then((m) => ({ default: m.UltimoDatoRecibido })),
);

/** A return to the foreground sooner than this after the last answer reads nothing again. */
const RECARGA_MIN_MS = 30_000;

const SIN_BOLETIN = 'Este sismo por su localización o magnitud no generó un boletín';
const EN_PREPARACION = 'Boletín en preparación; mantente atento';
const SUGERENCIA =
  'Para tener una mejor experiencia te recomendamos iniciar sesión, podras ver el detalle del boletín, recibir notificaciones y consultar su historial.';

/** "Actualizado hace 5 min", kept current while the screen is shown. */
function Antiguedad({ desde }: { desde: Date }) {
  const [ahora, setAhora] = useState(() => new Date());
  useEffect(() => {
    setAhora(new Date());
    const reloj = setInterval(() => setAhora(new Date()), 30_000);
    return () => clearInterval(reloj);
  }, [desde]);
  return (
    <Typography sx={{ px: 2, pt: 1, mb: -1, fontSize: 12, color: 'rgba(0,0,0,0.6)' }}>
      Actualizado {formatHaceCuanto(desde, ahora)}
    </Typography>
  );
}

/** The latest earthquake for everybody, with the side menu; hosts notifications and the task workflow. */
export function HomeScreen() {
  const { platform, api, appService, application } = useApp();
  const sesion = useSession();
  const navigator = useNavigator();
  const [ultimoSismo, setUltimoSismo] = useState<SismoData | null>(null);
  const [errorServicio, setErrorServicio] = useState(false);
  const [versionApp, setVersionApp] = useState('');
  const [menuAbierto, setMenuAbierto] = useState(false);
  /** When the earthquake shown was received. */
  const [recibido, setRecibido] = useState<Date | null>(null);
  const progressDialog = useMemo(() => buildDefaultProgressDialog(navigator), [navigator]);
  // The "no generó un boletín" bar speaks of the earthquake on this screen: it goes when the
  // screen is covered or closed, or a reload brings an earthquake with a bulletin.
  const sinBoletin = useRef<SnackBarHandle | null>(null);
  // The guest's sign-in suggestion is about this screen too: it must not cover the fields of the
  // account or login form opened from here (it comes back at a later guest start until acknowledged).
  const sugerencia = useRef<SnackBarHandle | null>(null);
  const cubierta = usePageCovered();
  useEffect(() => {
    if (!cubierta) return;
    sinBoletin.current?.remove();
    sugerencia.current?.remove();
  }, [cubierta]);
  useEffect(
    () => () => {
      sinBoletin.current?.remove();
      sugerencia.current?.remove();
    },
    [],
  );

  const getUltimoSismo = useCallback(async (): Promise<SismoData | null> => {
    let sismo: SismoData;
    try {
      const respuesta = await api.ultimoSismoRespuesta();
      sismo = respuesta.sismo;
      setRecibido(new Date());
      void guardaParaSinRed(
        { api, store: platform.keyValueStore, conSesion: appService.usuario !== null },
        sismo,
        respuesta.texto,
      );
    } catch (e) {
      if (navigator.isOpen()) {
        showToast('Servicio no disponible', 3);
        setErrorServicio(true);
      }
      throw e;
    }
    if (!navigator.isOpen()) return sismo;
    if (sismo.ultimoBoletin == null) {
      // Until the first bulletin goes out, a draft on its way is not "no bulletin".
      const texto = sismo.boletinEnPreparacion === true ? EN_PREPARACION : SIN_BOLETIN;
      sinBoletin.current = showSnackBar(texto, { label: 'ENTENDIDO', onPressed: removeSnackBar });
    } else {
      sinBoletin.current?.remove();
    }
    // The detail view with its map is the largest part of the screen to draw.
    inSlices(() => setUltimoSismo(sismo));
    return sismo;
  }, [api, navigator, platform, appService]);

  const workflow = useHomeWorkflow({ getUltimoSismo, ultimoSismo });
  const { consultarTareas } = workflow;

  const loadDataFromServer = useCallback(() => {
    setErrorServicio(false);
    getUltimoSismo().catch((e: unknown) => debugLog(`Error on getUltimoSismo : ${String(e)}`));
    if (appService.isUsuarioQor()) consultarTareas();
  }, [getUltimoSismo, appService, consultarTareas]);

  // Back in the foreground, the latest earthquake is read again (a phone may sleep for hours).
  const recibidoRef = useRef(recibido);
  recibidoRef.current = recibido;
  useEffect(() => {
    const alVolver = () => {
      if (document.visibilityState !== 'visible' || !navigator.isOpen()) return;
      const antes = recibidoRef.current;
      if (antes === null || Date.now() - antes.getTime() > RECARGA_MIN_MS) loadDataFromServer();
    };
    document.addEventListener('visibilitychange', alVolver);
    return () => document.removeEventListener('visibilitychange', alVolver);
  }, [loadDataFromServer, navigator]);

  const tirar = usePullToRefresh(
    () => {
      if (appService.isUsuarioQor()) consultarTareas();
      return getUltimoSismo();
    },
    (target) => !(target instanceof Element && target.closest('.leaflet-container')),
  );

  const getVersionApp = useCallback(async () => {
    const { versionName, buildNumber } = await platform.appInfo.getVersion();
    if (navigator.isOpen()) setVersionApp(`v${versionName}B${buildNumber}`);
  }, [platform, navigator]);

  const suggestLogin = useCallback(async () => {
    const store = platform.keyValueStore;
    if ((await store.getBool('aviso_firmar')) === true || !navigator.isOpen()) return;
    const bar = showSnackBar(SUGERENCIA, {
      label: 'ENTENDIDO',
      onPressed: () => {
        removeSnackBar();
        void store.setBool('aviso_firmar', true);
      },
    });
    sugerencia.current = bar;
    // Once somebody signs in the suggestion is no longer true; it is shown again at a later guest start.
    const deja = appService.subscribe(() => {
      if (appService.getUsuario() !== null) bar.remove();
      if (!bar.isShown()) deja();
    });
  }, [platform, navigator, appService]);

  // "Mis lugares", kept on the phone, and the zones to tell whether they lie in a threatened one.
  const misLugares = useMisLugares();
  const [zonasAlerta, setZonasAlerta] = useState<readonly ZonaAlerta[] | null>(null);
  const hayZonas = ultimoSismo !== null && (estadoAlerta(ultimoSismo)?.zonas.length ?? 0) > 0;
  useEffect(() => {
    if (!hayZonas || zonasAlerta !== null) return;
    cargarZonasAlerta(platform.assets).then(setZonasAlerta, (e: unknown) =>
      debugLog(`Error on cargarZonasAlerta : ${String(e)}`),
    );
  }, [hayZonas, zonasAlerta, platform]);
  const alertas = useAlertas();
  const activarAlertas = () => {
    alertas.activar().catch((e: unknown) => debugLog(`Error on requestPermission : ${String(e)}`));
  };

  /** Opened at the address of an earthquake or a bulletin: its screen over the home. */
  const abrirDireccion = useCallback(async () => {
    if (tomarGuiaInicial()) {
      await navigator.push(ruta('que_hacer'));
      return;
    }
    const d = tomarDireccionInicial();
    if (d === null) return;
    try {
      if (d.tipo === 'boletin') {
        const boletin = await api.boletin(d.id);
        await navigator.push(
          ruta('boletin', {
            titulo: 'Boletín',
            boletin,
            ...(boletin.sismoId === null ? {} : { sismoId: boletin.sismoId }),
          }),
        );
      } else {
        const sismo = await api.sismo(d.id);
        // The latest earthquake is the home itself.
        if (sismo.id !== (await api.ultimoSismo()).id) await navigator.push(ruta('sismo_detalle', { sismo }));
      }
    } catch (e) {
      debugLog(`Error on abrirDireccion : ${String(e)}`);
      if (e instanceof UnauthorisedException) void confirmaIniciarSesion(navigator);
      else if (e instanceof ResourceNotAvailableException)
        showToast('Esta dirección no corresponde a un sismo o boletín publicado', 3);
    }
  }, [api, navigator]);

  // The start steps run once per home screen, none waiting for another.
  const arrancado = useRef(false);
  const { iniciarNotificaciones } = workflow;
  useEffect(() => {
    if (arrancado.current) return;
    arrancado.current = true;
    getVersionApp().catch((e: unknown) => debugLog(`Version not available: ${String(e)}`));
    loadDataFromServer();
    void abrirDireccion();
    if (sesion.usuario === null) void suggestLogin();
    // Guests too: the general alerts reach the open app, and the closed one once allowed.
    iniciarNotificaciones();
    registerEvent(platform.analytics, 'ver_ultimo_sismo');
  }, [
    getVersionApp,
    loadDataFromServer,
    suggestLogin,
    iniciarNotificaciones,
    sesion.usuario,
    platform,
    abrirDireccion,
  ]);

  const irALogin = () => void navigator.replace(ruta('login', { fromHome: true }));

  /** The task an operator holds, named by its earthquake, as she is about to sign out. */
  const tareaAlSalir = async (): Promise<string | null> => {
    if (!appService.isUsuarioQor()) return null;
    try {
      const [tarea] = await api.consultarTareas(false);
      if (!tarea) return null;
      const id = tarea.variablesProceso.sismoId;
      const sismo =
        ultimoSismo?.id === id
          ? ultimoSismo
          : ((await api.sismosGetPage(0, 0, false)).find((s) => s.id === id) ?? null);
      return mensajeTareaAlSalir(sismo);
    } catch (e) {
      debugLog(`Error on consultarTareas : ${String(e)}`);
      return null;
    }
  };

  const onOpcion = (opcion: OpcionAppBar) => {
    if (workflow.onOpcion(opcion)) return;
    if (opcion === 'boletin' && ultimoSismo) {
      registerEvent(platform.analytics, 'ver_boletin');
      void navigator.push(ruta('boletin', { titulo: 'Boletín', sismo: ultimoSismo })).then((r) => {
        if (r === 'iniciarSesion') void confirmaIniciarSesion(navigator);
      });
    } else if (opcion === 'Editar sismo' && ultimoSismo) {
      void navigator.push(ruta('nuevo_sismo', { sismo: ultimoSismo })).then(loadDataFromServer);
    }
  };

  const menu = {
    acercaDe: () =>
      void navigator.showDialog<void>(
        (c) => (
          <AcercaDeDialog
            version={versionApp}
            onClose={() => c.close()}
            alertas={alertas.fuente}
            onActivarAlertas={activarAlertas}
          />
        ),
        // A tap outside leaves it open; the back button closes it, as it closes every overlay.
        { dismissible: false, cancelable: true },
      ),
    sismosAnteriores: () => {
      if (sesion.usuario === null) {
        void confirmaIniciarSesion(navigator);
        return;
      }
      registerEvent(platform.analytics, 'ver_sismos_anteriores');
      setTimeout(() => void navigator.push(ruta('sismos_anteriores')), 100);
    },
    nuevoSismo: () =>
      void navigator.push(ruta('nuevo_sismo')).then((resultado) => {
        if (resultado !== undefined) debugLog(String(resultado));
        loadDataFromServer();
      }),
    configurarRubrica: () => void workflow.configurarRubrica(),
    informacion: () => void launchWithUrl(platform.urlLauncher, application.links.infoPage),
    iniciarSesion: irALogin,
    cerrarSesion: () =>
      void confirmaCerrarSesion(navigator, {
        cierraSesion: sesion.cierraSesion,
        progressDialog,
        irALogin: () => navigator.resetTo(ruta('login', { fromHome: false })),
        avisoTarea: tareaAlSalir,
      }),
    misLugares: () => void misLugares.elegir(),
    registrarCuenta: () =>
      void navigator.push(ruta('crear_cuenta')).then((r) => {
        if (r !== undefined) irALogin();
      }),
  };

  const { usuario } = sesion;
  const estado = ultimoSismo ? estadoAlerta(ultimoSismo) : null;
  const textosLugares =
    estado && estado.zonas.length > 0 && zonasAlerta
      ? lineasLugares(misLugares.lugares, zonasAlerta, estado.zonas)
      : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SismoAppBar
        titulo="Último sismo"
        {...compartirSismo(ultimoSismo)}
        permiteEditar
        hayBoletines={ultimoSismo?.tieneBoletines === true}
        puedeCompletarTarea={workflow.puedeCompletarTarea}
        puedeTomarTarea={workflow.puedeTomarTarea}
        onOpcion={onOpcion}
        leading={
          <IconButton
            color="inherit"
            edge="start"
            aria-label="Abrir menú"
            onClick={() => setMenuAbierto(true)}
          >
            <MenuIcon />
          </IconButton>
        }
      />
      <HomeDrawer
        open={menuAbierto}
        onClose={() => setMenuAbierto(false)}
        logoUrl={platform.assets.imageUrl('images/logo-qor-color.png')}
        versionApp={versionApp}
        usuario={
          usuario ? { nombre: appService.getNombreCompleto(), email: usuario.persona.email ?? '' } : null
        }
        esOperador={appService.isUsuarioQor()}
        on={menu}
      />
      <Box
        {...tirar.handlers}
        sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {tirar.indicator}
        {/* The state comes first: an alert is never pushed down by the offer to receive the next. */}
        {ultimoSismo && estado && (
          <LineaEstado
            estado={estado}
            lugares={textosLugares}
            onQueHacer={() => void navigator.push(ruta('que_hacer'))}
            onMisLugares={() => void misLugares.elegir()}
          />
        )}
        {alertas.ofrecer && <TarjetaAlertas onActivar={activarAlertas} />}
        {alertas.soloAbierta && <AvisoSoloAbierta />}
        {ultimoSismo ? (
          <>
            {recibido && <Antiguedad desde={recibido} />}
            <SismoDetalle sismo={ultimoSismo} esUltimoSismo />
          </>
        ) : errorServicio ? (
          <>
            <Box sx={{ py: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <WarningIcon sx={{ fontSize: 48, color: '#ff0000' }} />
              <Typography sx={{ fontSize: 16, fontWeight: 700 }}>Servicio no disponible</Typography>
              <Button variant="contained" sx={{ color: '#fff' }} onClick={loadDataFromServer}>
                REINTENTAR
              </Button>
            </Box>
            <Suspense fallback={null}>
              <UltimoDatoRecibido />
            </Suspense>
          </>
        ) : (
          <Box sx={{ py: 2, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
      </Box>
    </Box>
  );
}
