import type { Migration } from './index'

/**
 * Comments name what they belong to by kind and id, without a foreign key, so removing a worry
 * or a course left its comments behind; row ids can be handed out again, and a later worry then
 * showed them. These triggers take them (and, by cascade, their likes) along, and the clean-up
 * drops any left behind already. Articles have no table yet.
 */
export const communityFix: Migration = {
  version: 15,
  name: 'community_fix',
  sql: `
    DELETE FROM comments
     WHERE (kind = 3 AND base_id NOT IN (SELECT id FROM dynamics))
        OR (kind = 1 AND base_id NOT IN (SELECT id FROM courses));

    CREATE TRIGGER dynamics_drop_comments AFTER DELETE ON dynamics
    BEGIN
      DELETE FROM comments WHERE kind = 3 AND base_id = OLD.id;
    END;

    CREATE TRIGGER courses_drop_comments AFTER DELETE ON courses
    BEGIN
      DELETE FROM comments WHERE kind = 1 AND base_id = OLD.id;
    END;
  `,
  postgres: `
    DELETE FROM comments
     WHERE (kind = 3 AND base_id NOT IN (SELECT id FROM dynamics))
        OR (kind = 1 AND base_id NOT IN (SELECT id FROM courses));

    CREATE FUNCTION dynamics_drop_comments_fn() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM comments WHERE kind = 3 AND base_id = OLD.id;
      RETURN NULL;
    END;
    $$;
    CREATE TRIGGER dynamics_drop_comments AFTER DELETE ON dynamics
      FOR EACH ROW EXECUTE FUNCTION dynamics_drop_comments_fn();

    CREATE FUNCTION courses_drop_comments_fn() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM comments WHERE kind = 1 AND base_id = OLD.id;
      RETURN NULL;
    END;
    $$;
    CREATE TRIGGER courses_drop_comments AFTER DELETE ON courses
      FOR EACH ROW EXECUTE FUNCTION courses_drop_comments_fn();
  `,
}
