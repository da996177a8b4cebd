// Device position with a city-level reverse lookup. No geocoding service is assumed: the city is
// the nearest of the cities below within 80 km. GCJ-02 differs from WGS-84 by a few hundred
// metres, which does not matter at this scale.
import { Capacitor } from '@capacitor/core'
import { log } from './log'

export interface Position {
  latitude: number
  longitude: number
}

const CITIES: Array<[string, number, number]> = [
  ['北京', 39.904, 116.407], ['上海', 31.23, 121.474], ['天津', 39.084, 117.201], ['重庆', 29.563, 106.551],
  ['广州', 23.129, 113.264], ['深圳', 22.543, 114.058], ['杭州', 30.274, 120.155], ['南京', 32.06, 118.797],
  ['苏州', 31.299, 120.585], ['武汉', 30.593, 114.305], ['成都', 30.573, 104.066], ['西安', 34.341, 108.94],
  ['长沙', 28.228, 112.939], ['郑州', 34.747, 113.625], ['济南', 36.651, 117.12], ['青岛', 36.067, 120.383],
  ['沈阳', 41.805, 123.431], ['大连', 38.914, 121.615], ['长春', 43.817, 125.324], ['哈尔滨', 45.803, 126.535],
  ['石家庄', 38.042, 114.515], ['太原', 37.871, 112.549], ['呼和浩特', 40.842, 111.749], ['合肥', 31.821, 117.227],
  ['福州', 26.074, 119.296], ['厦门', 24.48, 118.089], ['南昌', 28.682, 115.858], ['南宁', 22.817, 108.366],
  ['海口', 20.044, 110.199], ['贵阳', 26.647, 106.63], ['昆明', 24.88, 102.833], ['拉萨', 29.652, 91.172],
  ['兰州', 36.061, 103.834], ['西宁', 36.617, 101.778], ['银川', 38.487, 106.231], ['乌鲁木齐', 43.826, 87.617],
  ['宁波', 29.868, 121.544], ['无锡', 31.491, 120.312], ['东莞', 23.021, 113.752], ['佛山', 23.022, 113.122],
]

function distanceKm(a: Position, lat: number, lon: number): number {
  const rad = Math.PI / 180
  const dLat = (lat - a.latitude) * rad
  const dLon = (lon - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(lat * rad) * Math.sin(dLon / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(h))
}

/** The nearest known city within 80 km, else null. */
export function cityNear(p: Position): string | null {
  let best: string | null = null
  let bestKm = 80
  for (const [name, lat, lon] of CITIES) {
    const km = distanceKm(p, lat, lon)
    if (km < bestKm) [best, bestKm] = [name, km]
  }
  return best
}

export async function getPosition(timeout = 8000): Promise<Position | null> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Geolocation } = await import('@capacitor/geolocation')
      const { coords } = await Geolocation.getCurrentPosition({ timeout, enableHighAccuracy: false })
      return { latitude: coords.latitude, longitude: coords.longitude }
    }
    if (typeof navigator === 'undefined' || !navigator.geolocation) return null
    return await new Promise<Position | null>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (e) => {
          log('platform/location', 'no position', e.message)
          resolve(null)
        },
        { timeout, maximumAge: 600_000 },
      ),
    )
  } catch (e) {
    log('platform/location', 'no position', String((e as Error)?.message ?? e))
    return null
  }
}

/** The city the device is in, or null when the position or its city cannot be had. */
export async function currentCity(): Promise<string | null> {
  const p = await getPosition()
  return p ? cityNear(p) : null
}
