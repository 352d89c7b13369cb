/*
 * Shows three introduction pages in a swipeable carousel with a row of controls below, and closes
 * with the person's choice about an account. The index of the current page drives everything that
 * changes: which page can take focus, which dot is wide, and which buttons are offered. It has two
 * sources: the controls set it through goTo, which also scrolls the carousel, and a swipe reports
 * it back through the carousel's select event. Only the last page leads out, since "CONTINUA SIN
 * UNA CUENTA" and "ACCEDER" appear there and nowhere else.
 */
import { useCallback, useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useApp } from '../../shell/app_context';
import { useNavigator } from '../../shell/navigator';
import { PRIMARY_COLOR, SECONDARY_COLOR } from '../../shell/theme_colors';

interface IntroPage {
  /**
   * File name without folder or extension: 'intro_1' is loaded from images/intro/intro_1.png. It
   * is also the React key of the page and of its dot, so it must be unique.
   */
  readonly image: string;
  readonly title: string;
  readonly body: string;
}

/**
 * The order here is the order on screen. Pages, dots, their labels and LAST all derive from this
 * list, so a page added or removed needs no other change in this component; the last entry is the
 * one that gets the button to go on without an account.
 */
const PAGES: readonly IntroPage[] = [
  {
    image: 'intro_1',
    title: 'Bienvenido',
    body: 'El Ostrevia (QOR) es un Centro Operativo de la Secretaría de Dravonia que monitorea información sísmica y del nivel del mar para generar y enviar boletines de tsunamis.',
  },
  {
    image: 'intro_2',
    title: 'Objetivo',
    body: 'Operar las 24 horas, los 365 días para difundir información oportuna sobre la generación de tsunamis lejanos, regionales y locales, que afecten las costas del territorio nacional, y que permita salvar y reducir la perdida de vidas y de bienes.',
  },
  {
    image: 'intro_3',
    title: '¡Comencemos!',
    body: 'A fin de recibir las notificaciones en tu celular y consultar los boletines, te recomendamos crear una cuenta, si ya tienes una cuenta o deseas crear una, presiona "Acceder", de lo contrario.',
  },
];
/**
 * Zero-based, so 2 for three pages. Below it "Omitir" and the arrow are shown; at it "ACCEDER"
 * takes their place.
 */
const LAST = PAGES.length - 1;

/**
 * Shared by "Omitir" and "ACCEDER". Its minimum width of 88 equals that of the boxes on both sides
 * of the dots, which keep their space when a button goes away, so the dots do not jump sideways on
 * the last page.
 */
const controlSx = {
  color: SECONDARY_COLOR,
  fontWeight: 600,
  minWidth: 88,
  textTransform: 'none',
  fontSize: 16,
} as const;

/** The introduction shown before the first sign-in. Pops true ("ACCEDER") or false (go on without an account). */
export function OnBoardingPage() {
  const { platform } = useApp();
  const nav = useNavigator();
  // Without looping, a swipe past either end does not wrap around. The ref goes on the clipping
  // box, and embla stays undefined until the carousel has been set up on it.
  const [emblaRef, embla] = useEmblaCarousel({ loop: false });
  // Zero-based, while the labels for people and screen readers count from 1: index 0 is "Ir a la
  // página 1".
  const [current, setCurrent] = useState(0);

  // Brings swipes into the page index. Without this the dots, the buttons and the inert pages
  // would stay on the old page after a swipe.
  useEffect(() => {
    if (!embla) return;
    // Each page fills the full width, so each is its own snap point and the snap index equals the
    // index in PAGES.
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      // Must be given the same function that was registered, or the listener would stay attached.
      embla.off('select', onSelect);
    };
  }, [embla]);

  // The pager moves by itself when it can; the page index is ours so controls work without layout (tests).
  const goTo = useCallback(
    (index: number) => {
      // Set before scrolling, so the buttons and the focusable page change at once and not when
      // the carousel reports. The select event that follows sets the same number again, which
      // changes nothing. There is no range check: callers pass a dot's index, LAST, or current + 1
      // while current is below LAST.
      setCurrent(index);
      // Skipped while the carousel is not ready; the index has moved all the same.
      embla?.scrollTo(index);
    },
    [embla],
  );

  // A column of two parts: the carousel takes the height that is left and the control row stays
  // below it. All pages are rendered at once side by side, so those out of view are marked inert
  // to keep their contents from focus and screen readers. A page with long text scrolls vertically
  // by itself, and the picture shrinks to fit what the text leaves. The safe-area insets in the
  // paddings keep content clear of a phone's notch and home bar.
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <Box ref={emblaRef} sx={{ overflow: 'hidden', flex: 1, minHeight: 0 }}>
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {PAGES.map((p, i) => (
            <Box
              key={p.image}
              role="group"
              aria-roledescription="página"
              aria-label={`${i + 1} de ${PAGES.length}`}
              // A page out of view takes no focus: the first Tab stays on the page that is shown.
              inert={i !== current || undefined}
              sx={{
                flex: '0 0 100%',
                minWidth: 0,
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                px: 3,
                pt: 'max(40px, env(safe-area-inset-top))',
                overflowY: 'auto',
              }}
            >
              <Typography
                component="h1"
                sx={{ fontSize: 24, fontWeight: 700, color: PRIMARY_COLOR, textAlign: 'center', mb: 2 }}
              >
                {p.title}
              </Typography>
              <Typography
                sx={{
                  fontSize: 19,
                  color: 'rgba(0,0,0,0.54)',
                  textAlign: 'center',
                  lineHeight: 1.45,
                  // A readable measure on a wide window.
                  maxWidth: 640,
                  mx: 'auto',
                }}
              >
                {p.body}
              </Typography>
              {i === LAST && (
                <Button
                  variant="contained"
                  onClick={() => nav.pop(false)}
                  sx={{
                    mt: 3,
                    alignSelf: 'center',
                    bgcolor: SECONDARY_COLOR,
                    color: '#fff',
                    borderRadius: '8px',
                    px: 3,
                    '&:hover': { bgcolor: '#5a1123' },
                  }}
                >
                  CONTINUA SIN UNA CUENTA
                </Button>
              )}
              <Box
                sx={{
                  flex: 1,
                  minHeight: 16,
                  display: 'flex',
                  alignItems: 'flex-end',
                  justifyContent: 'center',
                }}
              >
                <Box
                  component="img"
                  src={platform.assets.imageUrl(`images/intro/${p.image}.png`)}
                  alt=""
                  width={350}
                  height={260}
                  sx={{
                    width: 350,
                    height: 'auto',
                    maxWidth: '100%',
                    maxHeight: '100%',
                    objectFit: 'contain',
                    display: 'block',
                  }}
                />
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 1,
          py: 1,
          pb: 'max(8px, env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ minWidth: 88 }}>
          {current < LAST && (
            <Button sx={controlSx} onClick={() => goTo(LAST)}>
              Omitir
            </Button>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {PAGES.map((p, i) => (
            // The button is larger than its dot so that a finger can hit it.
            <Box
              key={p.image}
              component="button"
              type="button"
              aria-label={`Ir a la página ${i + 1}`}
              aria-current={i === current ? 'step' : undefined}
              onClick={() => goTo(i)}
              sx={{
                minWidth: 44,
                minHeight: 44,
                p: 0,
                border: 0,
                bgcolor: 'transparent',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Box
                component="span"
                sx={{
                  height: 10,
                  width: i === current ? 22 : 10,
                  borderRadius: '25px',
                  bgcolor: i === current ? SECONDARY_COLOR : PRIMARY_COLOR,
                  transition: 'width 150ms, background-color 150ms',
                }}
              />
            </Box>
          ))}
        </Box>
        <Box sx={{ minWidth: 88, display: 'flex', justifyContent: 'flex-end' }}>
          {current < LAST ? (
            <IconButton
              aria-label="Siguiente"
              sx={{ color: SECONDARY_COLOR }}
              onClick={() => goTo(current + 1)}
            >
              <ArrowForwardIcon />
            </IconButton>
          ) : (
            <Button sx={controlSx} onClick={() => nav.pop(true)}>
              ACCEDER
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
