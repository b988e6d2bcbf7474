// The labels of the map's layer of facilities and meeting points, loaded with the layer's code.
import type { Labels } from '../frame/locale';

export type PlacesLabelId =
  | 'places'
  | 'place_toilets'
  | 'place_water'
  | 'place_firstaid'
  | 'place_information'
  | 'place_exit'
  | 'place_lockers'
  | 'place_viewing'
  | 'place_meeting';

export const placesLabels: Labels<PlacesLabelId> = {
  es: {
    places: 'Servicios en el mapa',
    place_toilets: 'Aseos',
    place_water: 'Agua',
    place_firstaid: 'Primeros auxilios',
    place_information: 'Información',
    place_exit: 'Salidas',
    place_lockers: 'Taquillas',
    place_viewing: 'Plataformas accesibles',
    place_meeting: 'Puntos de encuentro',
  },
  default: {
    places: 'Facilities on the map',
    place_toilets: 'Toilets',
    place_water: 'Water',
    place_firstaid: 'First aid',
    place_information: 'Information',
    place_exit: 'Exits',
    place_lockers: 'Lockers',
    place_viewing: 'Accessible viewing',
    place_meeting: 'Meeting points',
  },
};
