// The map's view when the Main screen opens: the festival grounds' centre at zoom 13. The page's build
// reads it too, to name the map tile under that centre in the page, so that it is fetched with the page's
// own files rather than after the map library has run.
/** The centre and zoom the Main screen's map opens at. */
export const MAP_START: { readonly center: { lat: number; lng: number }; readonly zoom: number } = {
  center: { lat: 37.402474, lng: -5.996271 },
  zoom: 13,
};
