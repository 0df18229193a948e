/**
 * Every endpoint of the REST server is written once under contract/endpoints/, its method and
 * path, in the module named as the module of contract/ that holds its schemas and under the same
 * name as its schema there (the three people lists and the cashier's actions share one schema
 * each). Plain values, so the app imports them without the schema library, and a module per
 * domain, so that each chunk of the app carries only the endpoints it sends to; the server
 * registers each route from here.
 */

export type HttpMethod = 'GET' | 'POST'

export interface Endpoint {
  readonly method: HttpMethod
  readonly path: string
}
