// The labels of the Main screen's start: its panels' and map's controls, the chat box, the routes, the
// venues' capacity in words, the network sign, and (from the frame) the push button's and the Schedule
// button's. The places layer brings its own (placesLabels.ts).
import type { Labels, Locale } from '../frame/locale';
import { pushLabels, type PushLabelId } from '../frame/pushLabels';
import { sharedLabels, type SharedLabelId } from '../frame/sharedLabels';

type OwnLabelId =
  | 'expandnotices'
  | 'collapsenotices'
  | 'expandchat'
  | 'collapsechat'
  | 'chatup'
  | 'chatdown'
  | 'fullscreen'
  | 'exitfullscreen'
  | 'notsent'
  | 'notsentunshown'
  | 'offline'
  | 'backonline'
  | 'mylocation'
  | 'zoomin'
  | 'zoomout'
  | 'routewalking'
  | 'routedriving'
  | 'routestraight'
  | 'routelength'
  | 'chatcount'
  | 'notsenttoolong'
  | 'notsentrate'
  | 'capacity0'
  | 'capacity1'
  | 'capacity2'
  | 'venuestatus';

export type MainLabelId = OwnLabelId | PushLabelId | SharedLabelId;

/** The locale of this screen, with every label it shows at its start. */
export type MainLocale = Locale<MainLabelId>;

export const mainLabels: Labels<MainLabelId> = {
  es: {
    ...pushLabels.es,
    ...sharedLabels.es,
    expandnotices: 'Ampliar avisos',
    collapsenotices: 'Reducir avisos',
    expandchat: 'Ampliar chat',
    collapsechat: 'Reducir chat',
    chatup: 'Subir en el chat',
    chatdown: 'Bajar en el chat',
    fullscreen: 'Mapa a pantalla completa',
    exitfullscreen: 'Salir de pantalla completa',
    notsent: 'No enviado',
    notsentunshown: 'No enviado: el mensaje tiene caracteres que no se pueden mostrar',
    offline: 'Sin conexión',
    backonline: 'Conexión recuperada',
    mylocation: 'Mi ubicación',
    zoomin: 'Acercar',
    zoomout: 'Alejar',
    routewalking: 'A pie: {distance}, unos {min} min',
    routedriving: 'En coche: {distance}, unos {min} min',
    routestraight:
      'No se pudo obtener la ruta: en línea recta, {distance}; a pie, unos {min} min por los caminos',
    routelength: 'Ruta: {distance}',
    chatcount: '{count} de {max} caracteres',
    notsenttoolong: 'No enviado: el mensaje pasa de {max} caracteres',
    notsentrate: 'No enviado: demasiados mensajes seguidos, prueba dentro de un momento',
    capacity0: 'Hay sitio',
    capacity1: 'Casi lleno',
    capacity2: 'Lleno',
    venuestatus: '{name}, {status}',
  },
  default: {
    ...pushLabels.default,
    ...sharedLabels.default,
    expandnotices: 'Expand notices',
    collapsenotices: 'Collapse notices',
    expandchat: 'Expand chat',
    collapsechat: 'Collapse chat',
    chatup: 'Scroll chat up',
    chatdown: 'Scroll chat down',
    fullscreen: 'Full-screen map',
    exitfullscreen: 'Exit full screen',
    notsent: 'Not sent',
    notsentunshown: 'Not sent: the message has characters that cannot be shown',
    offline: 'Offline',
    backonline: 'Back online',
    mylocation: 'My location',
    zoomin: 'Zoom in',
    zoomout: 'Zoom out',
    routewalking: 'Walking: {distance}, about {min} min',
    routedriving: 'Driving: {distance}, about {min} min',
    routestraight:
      'The route could not be fetched: straight line, {distance}; about {min} min on foot by the paths',
    routelength: 'Route: {distance}',
    chatcount: '{count} of {max} characters',
    notsenttoolong: 'Not sent: the message is longer than {max} characters',
    notsentrate: 'Not sent: too many messages in a row, try again in a moment',
    capacity0: 'Room to spare',
    capacity1: 'Filling up',
    capacity2: 'Full',
    venuestatus: '{name}, {status}',
  },
};
