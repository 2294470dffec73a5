-- The home tab's configuration, edited with `npm run ops -- home …`. The top bar's texts and logo
-- are site_settings keys app_top_logo, app_top_title, app_top_subhead.
CREATE TABLE home_menus (
  id    INTEGER PRIMARY KEY,             -- 1–4 listing kinds, 12 the agency tab
  name  TEXT NOT NULL,
  icon  TEXT NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_banners (
  id    INTEGER PRIMARY KEY,
  pic   TEXT NOT NULL,                   -- foreground picture
  bg    TEXT NOT NULL,                   -- background picture
  sort  INTEGER NOT NULL DEFAULT 0
);

-- place: 'home' the banner's 热搜 row, 'search' the search panel's 推荐搜索.
CREATE TABLE hot_words (
  id    INTEGER PRIMARY KEY,
  place TEXT NOT NULL CHECK (place IN ('home', 'search')),
  word  TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (place, word)
);

-- channel: 'trading' 交易快讯, 'promotion' 推广商品.
CREATE TABLE home_news (
  id         INTEGER PRIMARY KEY,
  channel    TEXT NOT NULL CHECK (channel IN ('trading', 'promotion')),
  title      TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX home_news_channel ON home_news (channel, id DESC);
