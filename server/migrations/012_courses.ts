import type { Migration } from './index'

/**
 * Courses with chapters and videos, the members who study them, articles with likes, and
 * activities with dates, places and sign-ups. Learner, like and sign-up counts are derived from
 * these rows; `learn_num` stays the operators' starting figure.
 */
export const courses: Migration = {
  version: 12,
  name: 'courses',
  sql: `
    CREATE TABLE course_chapters (
      id        INTEGER PRIMARY KEY,
      course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
      name      TEXT NOT NULL,
      sort      INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX course_chapters_course ON course_chapters(course_id, sort);

    -- A video is a course row with a parent course and a chapter; top-level courses have neither.
    ALTER TABLE courses ADD COLUMN parent_id INTEGER REFERENCES courses(id) ON DELETE CASCADE;
    ALTER TABLE courses ADD COLUMN chapter_id INTEGER REFERENCES course_chapters(id) ON DELETE CASCADE;
    ALTER TABLE courses ADD COLUMN url TEXT NOT NULL DEFAULT '';
    ALTER TABLE courses ADD COLUMN description TEXT NOT NULL DEFAULT '';
    -- operators' HTML; the app sanitises it before showing it
    ALTER TABLE courses ADD COLUMN detail TEXT NOT NULL DEFAULT '';
    -- the running time as shown, e.g. "00:06"
    ALTER TABLE courses ADD COLUMN times TEXT NOT NULL DEFAULT '';
    CREATE INDEX courses_chapter ON courses(chapter_id, sort);
    CREATE INDEX courses_parent ON courses(parent_id);

    -- One row per member and course or video studied, however often it is reported.
    CREATE TABLE course_learners (
      course_id  INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
      PRIMARY KEY (course_id, member_id)
    );

    CREATE TABLE articles (
      id         INTEGER PRIMARY KEY,
      title      TEXT NOT NULL,
      subtitle   TEXT NOT NULL DEFAULT '',
      img        TEXT NOT NULL DEFAULT '',
      -- operators' HTML; the app sanitises it before showing it
      content    TEXT NOT NULL DEFAULT '',
      -- readings are counted per request, so this is a running figure, not a set of rows
      read_num   INTEGER NOT NULL DEFAULT 0 CHECK (read_num >= 0),
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
    );
    CREATE INDEX articles_created ON articles(created_at, id);

    CREATE TABLE article_likes (
      article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
      PRIMARY KEY (article_id, member_id)
    );

    -- "YYYY-MM-DD HH:MM:SS" local time, like every other stamp here; NULL: no such limit.
    ALTER TABLE activities ADD COLUMN start_at TEXT;
    ALTER TABLE activities ADD COLUMN end_at TEXT;
    ALTER TABLE activities ADD COLUMN deadline_at TEXT;
    -- NULL: no limit on places
    ALTER TABLE activities ADD COLUMN capacity INTEGER CHECK (capacity IS NULL OR capacity >= 0);

    CREATE TABLE activity_signups (
      activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
      member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
      PRIMARY KEY (activity_id, member_id)
    );
  `,
}
