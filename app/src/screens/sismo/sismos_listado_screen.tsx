/*
 * Draws the history of earthquakes as a virtualized list that grows when it is scrolled to its
 * end. `useSismosListado` owns the rows, the filter and the paging; the screen reports scroll
 * offsets to it, and it calls back `scrollToEnd` to bring its loading row into view. A pull at the
 * top reloads through `recargar`, and the filter dialog's answer goes to `filtrar`. Tapping a row
 * opens that earthquake's detail page.
 */
import { useCallback, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FilterListIcon from '@mui/icons-material/FilterList';
import type { SismoData } from '../../core/models/sismo_model';
import {
  colorToCss,
  formatCoordenadas,
  formatFechaHora,
  formatNumero,
  getColorScale,
} from '../../core/formatter';
import { estadoRetiro } from '../../core/models/boletin_model';
import { useApp } from '../../shell/app_context';
import { useNavigator } from '../../shell/navigator';
import { ruta } from '../../shell/routes';
import { BackAppBar } from '../../widgets/back_app_bar';
import { showFiltrosSismosDialog } from '../../widgets/filtros_sismos_dialogs';
import { usePullToRefresh } from '../../shell/use_pull_to_refresh';
import { useSismosListado } from './use_sismos_listado';

const gris = 'rgba(0,0,0,0.54)';
/** Rows keep a readable measure on a wide window. */
const ANCHO_MAXIMO = 720;

/**
 * The `status` role lets a screen reader announce the text when it appears, without moving the
 * focus.
 */
function Aviso({ texto }: { texto: string }) {
  return (
    <Typography role="status" sx={{ py: 3, textAlign: 'center', color: gris, fontSize: 14 }}>
      {texto}
    </Typography>
  );
}

/**
 * Missing values keep the row's shape: a null type shows "N/D", a null depth leaves its place
 * blank, and both bulletin flags show "Sí" for true alone. The withdrawal line exists just for a
 * latest bulletin that has such a state, so rows differ in height.
 */
function SismoRow({ sismo, onTap }: { sismo: SismoData; onTap: () => void }) {
  const linea = { display: 'flex', gap: 1 } as const;
  // The zero basis and zero minimum width keep two columns equal, however long the text in one of
  // them is.
  const mitad = { flex: '1 1 0', minWidth: 0, color: gris, fontSize: 14 } as const;
  const entera = { color: gris, fontSize: 14 } as const;
  return (
    <ButtonBase
      // Named by what it shows, in the order it shows it, so a voice command that reads the row works.
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'flex-start', textAlign: 'left' }}
    >
      <Box
        sx={{
          ml: 2,
          mt: 1,
          mr: 2,
          flex: 'none',
          borderRadius: '50%',
          bgcolor: colorToCss(getColorScale(sismo.magnitud)),
          p: 2,
          minWidth: 24,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {/* Dark on the scale's colours: white on orange or green cannot be read in the sun. */}
        <Typography sx={{ color: 'rgba(0,0,0,0.87)', fontWeight: 700 }}>
          {formatNumero(sismo.magnitud)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, py: 1, pr: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={linea}>
          <Typography sx={{ flex: '1 1 0', fontSize: 15, fontWeight: 700 }}>
            {formatFechaHora(sismo.fechaPublicacion)}
          </Typography>
          <Typography sx={mitad}>Tipo: {sismo.tipoRuptura?.nombre ?? 'N/D'}</Typography>
        </Box>
        <Box sx={linea}>
          <Typography sx={{ ...mitad, fontWeight: 700 }}>
            {formatCoordenadas(sismo.latitud, sismo.longitud)}
          </Typography>
          <Typography sx={{ ...mitad, fontWeight: 700 }}>Prof.: {sismo.profundidad ?? ''} km</Typography>
        </Box>
        <Typography sx={entera}>
          A {sismo.localizacion ?? ''} km al {sismo.ubicacion ?? ''}
        </Typography>
        <Typography sx={entera}>Fuente: {sismo.fuente ?? ''}</Typography>
        <Box sx={linea}>
          <Typography sx={mitad}>Boletines: {sismo.tieneBoletines === true ? 'Sí' : 'No'}</Typography>
          <Typography sx={mitad}>
            Boletín enviado: {sismo.ultimoBoletinEnviado === true ? 'Sí' : 'No'}
          </Typography>
        </Box>
        {estadoRetiro(sismo.ultimoBoletin) !== null && (
          <Typography sx={{ ...entera, fontWeight: 700 }}>{estadoRetiro(sismo.ultimoBoletin)}</Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * Ease-out scroll in 300 ms to the end the list has now. The target is fixed at the start: chasing
 * an end that grows as a page arrives would reach it and ask for the next page by itself.
 */
function animarAlFinal(el: HTMLElement): void {
  const inicio = el.scrollTop;
  // The largest `scrollTop` the element can have, not its full content height.
  const fin = el.scrollHeight - el.clientHeight;
  // Nothing to do when the content fits the view or it already stands at the end; this never
  // scrolls upwards.
  if (fin <= inicio) return;
  const t0 = performance.now();
  const paso = (t: number) => {
    const f = Math.min(1, (t - t0) / 300);
    // Fast first, slow at the end. From 0 to 1000, at 150 ms `f` is 0.5 and the position is 1000 *
    // (1 - 0.125) = 875; at 300 ms `f` is 1 and it lands exactly on `fin`.
    el.scrollTop = inicio + (fin - inicio) * (1 - (1 - f) ** 3);
    if (f < 1) requestAnimationFrame(paso);
  };
  requestAnimationFrame(paso);
}

/** The published earthquakes, newest first, ten at a time, filtered by a minimum magnitude. */
export function SismosAnterioresScreen() {
  const { api, appService } = useApp();
  const navigator = useNavigator();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Does nothing while the list isn't mounted, since the hook calls it from an animation frame
  // that may come after the screen has closed.
  const scrollToEnd = useCallback(() => {
    if (scrollRef.current) animarAlFinal(scrollRef.current);
  }, []);
  // `sismos` may end with a placeholder entry while a page loads. It counts as a row like the
  // others, so the virtualizer needs no special case for it.
  const { sismos, magnitud, fin, onScroll, filtrar, recargar } = useSismosListado({
    api,
    appService,
    scrollToEnd,
  });

  // A pull counts as a refresh at the very top alone; further down the same gesture is plain
  // scrolling. A list not mounted yet counts as being at the top.
  const tirar = usePullToRefresh(recargar, () => (scrollRef.current?.scrollTop ?? 0) <= 0);

  // Only the rows in view are in the page, however many pages have arrived.
  const virtualizer = useVirtualizer({
    count: sismos.length,
    getScrollElement: () => scrollRef.current,
    // A first guess for rows not drawn yet; `measureElement` replaces it with the real height once
    // a row is in the page.
    estimateSize: () => 150,
    overscan: 4,
  });

  const abrirFiltro = async () => {
    const r = await showFiltrosSismosDialog(navigator, magnitud);
    // The test is on the answer object, not on its number: a magnitude of 0 is a valid choice that
    // drops the limit, and must not be taken for a cancelled dialog.
    if (r) filtrar(r.magnitud);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar
        titulo="Sismos anteriores"
        actions={
          <IconButton color="inherit" aria-label="Filtrar" onClick={() => void abrirFiltro()}>
            <FilterListIcon />
          </IconButton>
        }
      />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tirar.indicator}
        <Box
          ref={scrollRef}
          {...tirar.handlers}
          data-testid="sismos-lista"
          onScroll={(e) => {
            // With 3000 px of content in an 800 px view the end is 2200: a `scrollTop` of 2199.2
            // becomes 2201 and asks for the next page. Without the allowance, a browser that stops
            // at a fraction short of the end would never load more.
            const el = e.currentTarget;
            // Sub-pixel offsets: within a pixel of the end counts as the end.
            onScroll(Math.ceil(el.scrollTop + 1), el.scrollHeight - el.clientHeight);
          }}
          sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}
        >
          <Box
            role="list"
            aria-label="Sismos anteriores"
            sx={{
              height: virtualizer.getTotalSize(),
              position: 'relative',
              maxWidth: ANCHO_MAXIMO,
              mx: 'auto',
            }}
          >
            {virtualizer.getVirtualItems().map((item) => {
              // Rows are placed by their measured `start`, not by normal flow, and an index with
              // no entry behind it draws nothing. An entry marked `cargando` shows the spinner and
              // can't be tapped.
              const sismo = sismos[item.index];
              if (sismo === undefined) return null;
              return (
                <Box
                  key={item.key}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  role="listitem"
                  sx={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    transform: `translateY(${item.start}px)`,
                    borderBottom: '1px solid rgba(0,0,0,0.45)',
                  }}
                >
                  {sismo.cargando ? (
                    <Box sx={{ py: 2, display: 'flex', justifyContent: 'center' }}>
                      <CircularProgress aria-label="Cargando" />
                    </Box>
                  ) : (
                    <SismoRow
                      sismo={sismo}
                      onTap={() => void navigator.push(ruta('sismo_detalle', { sismo }))}
                    />
                  )}
                </Box>
              );
            })}
          </Box>
          {fin && <Aviso texto={sismos.length === 0 ? 'Sin sismos con esa magnitud' : 'No hay más sismos'} />}
        </Box>
      </Box>
    </Box>
  );
}
