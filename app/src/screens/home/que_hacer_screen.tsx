/*
 * Shows the tsunami guidance as a fixed, scrollable page under a back bar. The advice lives in one
 * constant list of sections, each a heading with its bullet points, and the screen only maps over
 * it, so changing the advice means editing data and not markup. There are no props, state or
 * requests, and the order of the list is the order on the page. Headings and points double as
 * React keys, so a heading must be unique among the sections and a point unique within its own.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackAppBar } from '../../widgets/back_app_bar';

// The tsunami safety guidance, part of the app itself: its code is kept by the service worker
// with the rest of the app, so it opens with no network, when it is needed most.

const SECCIONES: readonly { titulo: string; puntos: readonly string[] }[] = [
  {
    titulo: 'Si sientes un sismo fuerte en la costa',
    puntos: [
      'Protégete durante el sismo: agáchate, cúbrete y sujétate.',
      'Si el sismo fue tan fuerte que te costó mantenerte de pie, o duró más de un minuto, no esperes ningún aviso: aléjate de la costa en cuanto termine.',
      'Si el mar se retira de forma repentina o escuchas un rugido que viene del mar, sube de inmediato a un lugar alto.',
      'Camina; no uses el automóvil salvo que sea indispensable: las calles se bloquean.',
    ],
  },
  {
    titulo: 'Con una Alerta de tsunami',
    puntos: [
      'Evacúa las zonas bajas de la costa: ve a un lugar al menos a 30 metros sobre el nivel del mar, o lo más tierra adentro que puedas, siguiendo las rutas de evacuación.',
      'Si no puedes salir a tiempo, sube al tercer piso o más alto de un edificio firme de concreto.',
      'Aléjate de ríos y esteros que desembocan en el mar: el agua sube por ellos.',
      'Las embarcaciones en el puerto deben salir a aguas de más de 50 metros de profundidad solo si hay tiempo; si no, sus tripulantes evacúan a pie.',
      'Sigue las instrucciones de Protección Civil y los boletines de este centro.',
    ],
  },
  {
    titulo: 'Con Precaución',
    puntos: [
      'Sal del agua y aléjate de playas, muelles y desembocaduras: puede haber corrientes fuertes y olas peligrosas.',
      'No vayas a la costa a ver el mar.',
      'Mantente atento a los siguientes boletines: el nivel puede cambiar.',
    ],
  },
  {
    titulo: 'Después',
    puntos: [
      'Un tsunami es una serie de olas durante horas; la primera no suele ser la mayor.',
      'Aléjate de los cables caídos, de las construcciones dañadas y del agua estancada.',
      'Avisa a tu familia que estás a salvo con mensajes, para no saturar las líneas.',
    ],
  },
  {
    titulo: 'Cuándo regresar',
    puntos: [
      'Regresa solo cuando las autoridades lo indiquen o este centro termine o cancele la alerta.',
      'Que el mar parezca tranquilo no significa que el peligro pasó.',
    ],
  },
];

/** "Qué hacer": what to do on feeling a strong earthquake, on an alert, after, and when to return. */
export function QueHacerScreen() {
  // The column takes the parent's full height and only the main box scrolls, so the bar stays in
  // view. The text is capped at 720 px and centred by auto margins: with 960 px available it
  // leaves 120 px on each side, while at 360 px it uses the whole width. Each title is an h2
  // styled smaller than its level, and it also labels its section for screen readers.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar titulo="Qué hacer" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>
          {SECCIONES.map((s) => (
            <Box component="section" key={s.titulo} aria-label={s.titulo} sx={{ mb: 2 }}>
              <Typography variant="h6" component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
                {s.titulo}
              </Typography>
              <Box component="ul" sx={{ pl: 3, my: 1 }}>
                {s.puntos.map((p) => (
                  <Typography component="li" key={p} sx={{ mb: 0.75 }}>
                    {p}
                  </Typography>
                ))}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
