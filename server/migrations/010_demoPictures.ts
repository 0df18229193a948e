import type { Migration } from './index'

/**
 * The demo banners became pictures with their slogans drawn in (PNG), and each demo listener got
 * a portrait of its own; databases seeded before point at the old files, which are gone.
 * Rows the operators changed to their own pictures are left alone.
 */
export const demoPictures: Migration = {
  version: 10,
  name: 'demo pictures',
  sql: `
    UPDATE banners SET img = substr(img, 1, length(img) - 4) || '.png'
      WHERE img GLOB '/demo/banner-[1-8].svg';
    UPDATE dynamics SET img = ${[1, 2, 3, 4, 5, 6, 7, 8].reduce((sql, n) => `replace(${sql}, '/demo/banner-${n}.svg', '/demo/banner-${n}.png')`, 'img')}
      WHERE img LIKE '%/demo/banner-%';
    -- The two demo listeners who shared a portrait with another, matched by their demo phone numbers.
    UPDATE seniors SET icon = '/demo/senior-' || CAST(substr(m.phone, 4) AS INTEGER) || '.svg'
      FROM members m
      WHERE m.id = seniors.member_id AND m.phone IN ('13800000025', '13800000026') AND seniors.icon GLOB '/demo/senior-[12].svg';
    UPDATE members SET avatar = '/demo/senior-' || CAST(substr(phone, 4) AS INTEGER) || '.svg'
      WHERE phone IN ('13800000025', '13800000026') AND avatar GLOB '/demo/senior-[12].svg';
  `,
  postgres: `
    UPDATE banners SET img = substr(img, 1, length(img) - 4) || '.png'
      WHERE img ~ '^/demo/banner-[1-8]\\.svg$';
    UPDATE dynamics SET img = ${[1, 2, 3, 4, 5, 6, 7, 8].reduce((sql, n) => `replace(${sql}, '/demo/banner-${n}.svg', '/demo/banner-${n}.png')`, 'img')}
      WHERE img LIKE '%/demo/banner-%';
    UPDATE seniors SET icon = '/demo/senior-' || CAST(substr(m.phone, 4) AS BIGINT) || '.svg'
      FROM members m
      WHERE m.id = seniors.member_id AND m.phone IN ('13800000025', '13800000026') AND seniors.icon ~ '^/demo/senior-[12]\\.svg$';
    UPDATE members SET avatar = '/demo/senior-' || CAST(substr(phone, 4) AS BIGINT) || '.svg'
      WHERE phone IN ('13800000025', '13800000026') AND avatar ~ '^/demo/senior-[12]\\.svg$';
  `,
}
