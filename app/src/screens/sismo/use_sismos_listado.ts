import { useCallback, useEffect, useReducer, useRef } from 'react';
import { pageSize, type API } from '../../core/api/ivra';
import { SismoData } from '../../core/models/sismo_model';
import type { AppService } from '../../core/service/app_service';
import { debugLog } from '../../core/log';
import { removeSnackBar, showSnackBar } from '../../shell/utils';

interface Estado {
  sismos: readonly SismoData[];
  page: number;
  magnitud: number;
  isLoading: boolean;
  hasError: boolean;
  /** The server gave a short or empty page: there is nothing more to ask for under this filter. */
  fin: boolean;
  /** Bumped by every new filter and on close: a page asked for under an older one is dropped. */
  generacion: number;
}

export interface SismosListadoDeps {
  readonly api: API;
  readonly appService: AppService;
  /** Brings the placeholder into view once it is drawn. */
  readonly scrollToEnd: () => void;
}

/** The history's paging: pages of ten, one request at a time, retry and the magnitude filter. */
export function useSismosListado(deps: SismosListadoDeps) {
  const estado = useRef<Estado>({
    sismos: [],
    page: 0,
    magnitud: 5.0,
    isLoading: false,
    hasError: false,
    fin: false,
    generacion: 0,
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const depsRef = useRef(deps);
  depsRef.current = deps;

  /** One state change, then one redraw. */
  const setState = useCallback((cambio: (s: Estado) => void) => {
    cambio(estado.current);
    redraw();
  }, []);

  const fetchNextRecord = useCallback(() => {
    debugLog('Fetching page...');
    const { api, appService, scrollToEnd } = depsRef.current;
    setState((s) => {
      s.isLoading = true;
      s.hasError = false;
      s.sismos = [...s.sismos, SismoData.placeholder()];
    });
    requestAnimationFrame(() => scrollToEnd());
    const { page, magnitud, generacion } = estado.current;
    const vigente = () => generacion === estado.current.generacion;
    api.sismosGetPage(page, magnitud, !appService.isUsuarioQor()).then(
      (recibidos) => {
        if (!vigente()) return;
        setState((s) => {
          s.sismos = [...s.sismos.slice(0, -1), ...recibidos];
          s.isLoading = false;
          s.fin = recibidos.length < pageSize;
        });
      },
      (e: unknown) => {
        if (!vigente()) return;
        debugLog(`Error on sismosGetPage : ${String(e)}`);
        setState((s) => {
          s.hasError = true;
          s.sismos = s.sismos.slice(0, -1);
          s.isLoading = false;
        });
        showSnackBar('Ocurrio un error al obtener los datos', {
          label: 'REINTENTAR',
          onPressed: () => {
            removeSnackBar();
            if (vigente()) fetchNextRecord();
          },
        });
      },
    );
  }, [setState]);

  useEffect(() => {
    const s = estado.current;
    fetchNextRecord();
    return () => {
      // Drops what is in flight; a remount (development double-mount) starts afresh.
      s.generacion++;
      s.sismos = [];
      s.page = 0;
      s.isLoading = false;
      s.fin = false;
    };
  }, [fetchNextRecord]);

  /** The end-of-list rule, for every scroll event. */
  const onScroll = useCallback(
    (offset: number, maxExtent: number) => {
      const s = estado.current;
      if (offset < maxExtent || s.isLoading || s.hasError || s.fin) return;
      debugLog(`Calling to fetch next page, current page is ${s.page}...`);
      s.page += 1;
      fetchNextRecord();
    },
    [fetchNextRecord],
  );

  /** Starts over at page 0 under `magnitud`; what is in flight is dropped. */
  const desdeCero = useCallback(
    (magnitud: number) => {
      const s = estado.current;
      s.magnitud = magnitud;
      s.sismos = [];
      s.page = 0;
      s.fin = false;
      s.generacion++;
      fetchNextRecord();
    },
    [fetchNextRecord],
  );

  const filtrar = useCallback(
    (magnitud: number) => {
      if (magnitud !== estado.current.magnitud) desdeCero(magnitud);
    },
    [desdeCero],
  );

  /** Pull to refresh: the list again from its first page, under the same filter. */
  const recargar = useCallback(() => {
    removeSnackBar();
    desdeCero(estado.current.magnitud);
  }, [desdeCero]);

  const s = estado.current;
  return { sismos: s.sismos, magnitud: s.magnitud, fin: s.fin, onScroll, filtrar, recargar };
}
