// What an orchestrator, a balancer and a metrics collector ask the server; the app asks none of it.
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { route } from './route.js'

export const Probe = Type.Object({ status: Type.String() })
export type Probe = Static<typeof Probe>

export const routes = {
  /** The process answers. */
  live: route({ method: 'GET', url: '/healthz', answer: Probe, refusal: { envelope: 'http' } }),
  /** The database answers and holds every migration of this server; 503 otherwise. */
  ready: route({ method: 'GET', url: '/readyz', answer: Probe, refusal: { envelope: 'http' } }),
  /** Prometheus text when a setting turns the metrics on here; 404 otherwise. */
  metrics: route({ method: 'GET', url: '/metrics', answer: Type.String(), refusal: { envelope: 'http' } }),
}
