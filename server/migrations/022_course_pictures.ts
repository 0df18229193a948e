import type { Migration } from './index'

/**
 * The demo courses' HTML showed /demo/banner-2.svg, a file that no longer exists (the banners
 * are PNG with their slogans drawn in). Databases seeded before get the picture the seed now
 * gives each course: another demo course picture than its cover. Operators' own HTML does not
 * name that file and is left alone.
 */
export const coursePictures: Migration = {
  version: 22,
  name: 'coursePictures',
  sql: `
    UPDATE courses SET detail = replace(detail, '/demo/banner-2.svg', '/demo/course-' || ((id + 5) % 12 + 1) || '.svg')
      WHERE detail LIKE '%/demo/banner-2.svg%';
  `,
  postgres: `
    UPDATE courses SET detail = replace(detail, '/demo/banner-2.svg', '/demo/course-' || ((id + 5) % 12 + 1) || '.svg')
      WHERE detail LIKE '%/demo/banner-2.svg%';
  `,
}
