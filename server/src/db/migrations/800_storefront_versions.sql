-- Versions of the answers every visitor without a session gets alike (the home data, the agency
-- tab's header). A server keeps such an answer assembled and compressed while its version reads the
-- same; the triggers below bump it whenever a row it shows changes, whoever writes (any server
-- process of the file, operator commands, seed steps), so one indexed read per request tells a
-- process whether its copy still holds.
CREATE TABLE storefront_versions (
  name    TEXT PRIMARY KEY,            -- 'home', 'agency_header'
  version INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
INSERT INTO storefront_versions (name) VALUES ('home'), ('agency_header');

-- The home configuration: menus, banners, hot words, news and the top bar's settings.
CREATE TRIGGER home_menus_version_insert AFTER INSERT ON home_menus BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER home_menus_version_update AFTER UPDATE ON home_menus BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER home_menus_version_delete AFTER DELETE ON home_menus BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER home_banners_version_insert AFTER INSERT ON home_banners BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER home_banners_version_update AFTER UPDATE ON home_banners BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER home_banners_version_delete AFTER DELETE ON home_banners BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER hot_words_version_insert AFTER INSERT ON hot_words BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER hot_words_version_update AFTER UPDATE ON hot_words BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER hot_words_version_delete AFTER DELETE ON hot_words BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER home_news_version_insert AFTER INSERT ON home_news BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER home_news_version_update AFTER UPDATE ON home_news BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER home_news_version_delete AFTER DELETE ON home_news BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER site_settings_version_insert AFTER INSERT ON site_settings WHEN NEW.key LIKE 'app\_top\_%' ESCAPE '\' BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER site_settings_version_update AFTER UPDATE ON site_settings
WHEN NEW.key LIKE 'app\_top\_%' ESCAPE '\' OR OLD.key LIKE 'app\_top\_%' ESCAPE '\' BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER site_settings_version_delete AFTER DELETE ON site_settings WHEN OLD.key LIKE 'app\_top\_%' ESCAPE '\' BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;

-- Listings the home lists can show: on sale and urgent or recommended, before or after the change.
CREATE TRIGGER listings_home_version_insert AFTER INSERT ON listings
WHEN NEW.state = 'on_sale' AND (NEW.is_urgent = 1 OR NEW.is_recommended = 1) BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER listings_home_version_update AFTER UPDATE ON listings
WHEN (OLD.state = 'on_sale' AND (OLD.is_urgent = 1 OR OLD.is_recommended = 1))
  OR (NEW.state = 'on_sale' AND (NEW.is_urgent = 1 OR NEW.is_recommended = 1)) BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER listings_home_version_delete AFTER DELETE ON listings
WHEN OLD.state = 'on_sale' AND (OLD.is_urgent = 1 OR OLD.is_recommended = 1) BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;

-- The home tab's agency staff: the staff, their tags and accounts' IM names, and their firms (shown,
-- named, ordered by popularity).
CREATE TRIGGER agency_firms_home_version_insert AFTER INSERT ON agency_firms BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER agency_firms_home_version_update AFTER UPDATE OF title, is_show, renqi_num ON agency_firms BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER agency_firms_home_version_delete AFTER DELETE ON agency_firms BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER agency_staff_home_version_insert AFTER INSERT ON agency_staff BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER agency_staff_home_version_update AFTER UPDATE ON agency_staff BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER agency_staff_home_version_delete AFTER DELETE ON agency_staff BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER agency_staff_tags_home_version_insert AFTER INSERT ON agency_staff_tags BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER agency_staff_tags_home_version_delete AFTER DELETE ON agency_staff_tags BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER agency_tags_home_version_update AFTER UPDATE ON agency_tags BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;
CREATE TRIGGER users_home_version_update AFTER UPDATE OF im_name ON users
WHEN OLD.im_name IS NOT NEW.im_name AND EXISTS (SELECT 1 FROM agency_staff WHERE user_id = NEW.id) BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'home';
END;

-- The agency tab's header: its platform categories and banners.
CREATE TRIGGER agency_types_version_insert AFTER INSERT ON agency_types BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'agency_header';
END;
CREATE TRIGGER agency_types_version_update AFTER UPDATE ON agency_types BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'agency_header';
END;
CREATE TRIGGER agency_types_version_delete AFTER DELETE ON agency_types BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'agency_header';
END;
CREATE TRIGGER agency_banners_version_insert AFTER INSERT ON agency_banners BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'agency_header';
END;
CREATE TRIGGER agency_banners_version_update AFTER UPDATE ON agency_banners BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'agency_header';
END;
CREATE TRIGGER agency_banners_version_delete AFTER DELETE ON agency_banners BEGIN
  UPDATE storefront_versions SET version = version + 1 WHERE name = 'agency_header';
END;
