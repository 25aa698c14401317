// Open Location Code ("plus code") of a point: the geocoder's replies name the point's code and,
// in the compound form, the town and the country, which is where readers learn the country.
const ALPHABET = '23456789CFGHJMPQRVWX';

/** The ten-digit code, for instance 8FQ66V9R+CQ. */
export function plusCode(latitude: number, longitude: number): string {
  let lat = Math.min(Math.max(latitude, -90), 90);
  if (lat === 90) lat -= 0.000125; // the top edge belongs to the cell below it
  let lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  // Integer arithmetic in units of the last pair's cell (1/8000 degree) avoids float drift.
  let latUnits = Math.floor((lat + 90) * 8000);
  let lngUnits = Math.floor((lng + 180) * 8000);
  let code = '';
  for (let i = 0; i < 5; i++) {
    code = ALPHABET[latUnits % 20] + ALPHABET[lngUnits % 20] + code;
    latUnits = Math.floor(latUnits / 20);
    lngUnits = Math.floor(lngUnits / 20);
  }
  return `${code.slice(0, 8)}+${code.slice(8)}`;
}

/** The code without its first four digits, as used beside a locality name. */
export function shortPlusCode(latitude: number, longitude: number): string {
  return plusCode(latitude, longitude).slice(4);
}
