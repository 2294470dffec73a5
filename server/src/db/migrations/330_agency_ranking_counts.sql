-- The firms' ranking counts, kept by triggers as the rows they count change, so that a ranking is
-- read from three indexes instead of being rebuilt from every view, like and fan row per request:
--   like_num  = the firm's like rows;
--   fans_num  = the distinct users who collected one of the firm's shown goods (agency_firm_fans
--               holds, per firm and user, how many of its shown goods the user collected);
--   renqi_num = the firm's daily view rows from agency_ranking_window.oldest_day on. The server
--               moves that day forward as days pass (and takes the rows that left the window off).

CREATE TABLE agency_ranking_window (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  oldest_day INTEGER NOT NULL            -- first China-time day counted by renqi_num
);
INSERT INTO agency_ranking_window (id, oldest_day) VALUES (1, 0);

CREATE TABLE agency_firm_fans (
  firm_id INTEGER NOT NULL REFERENCES agency_firms(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods   INTEGER NOT NULL CHECK (goods > 0),
  PRIMARY KEY (firm_id, user_id)
) WITHOUT ROWID;

UPDATE agency_firms SET
  like_num = (SELECT COUNT(*) FROM agency_likes l WHERE l.firm_id = agency_firms.id),
  renqi_num = (SELECT COUNT(*) FROM agency_firm_views v WHERE v.firm_id = agency_firms.id),
  fans_num = 0;
INSERT INTO agency_firm_fans (firm_id, user_id, goods)
  SELECT g.firm_id, fa.user_id, COUNT(*) FROM agency_goods_fans fa JOIN agency_goods g ON g.id = fa.goods_id
  WHERE g.is_show = 1 GROUP BY g.firm_id, fa.user_id;
UPDATE agency_firms SET fans_num = (SELECT COUNT(*) FROM agency_firm_fans ff WHERE ff.firm_id = agency_firms.id);

-- Likes.
CREATE TRIGGER agency_likes_count_insert AFTER INSERT ON agency_likes BEGIN
  UPDATE agency_firms SET like_num = like_num + 1 WHERE id = NEW.firm_id;
END;
CREATE TRIGGER agency_likes_count_delete AFTER DELETE ON agency_likes BEGIN
  UPDATE agency_firms SET like_num = like_num - 1 WHERE id = OLD.firm_id;
END;

-- Views inside the window.
CREATE TRIGGER agency_views_count_insert AFTER INSERT ON agency_firm_views
WHEN NEW.day >= (SELECT oldest_day FROM agency_ranking_window) BEGIN
  UPDATE agency_firms SET renqi_num = renqi_num + 1 WHERE id = NEW.firm_id;
END;
CREATE TRIGGER agency_views_count_delete AFTER DELETE ON agency_firm_views
WHEN OLD.day >= (SELECT oldest_day FROM agency_ranking_window) BEGIN
  UPDATE agency_firms SET renqi_num = renqi_num - 1 WHERE id = OLD.firm_id;
END;

-- Fans: a user becomes a fan with their first collected shown good of the firm, stops with the last.
CREATE TRIGGER agency_firm_fans_count_insert AFTER INSERT ON agency_firm_fans BEGIN
  UPDATE agency_firms SET fans_num = fans_num + 1 WHERE id = NEW.firm_id;
END;
CREATE TRIGGER agency_firm_fans_count_delete AFTER DELETE ON agency_firm_fans BEGIN
  UPDATE agency_firms SET fans_num = fans_num - 1 WHERE id = OLD.firm_id;
END;

CREATE TRIGGER agency_goods_fans_count_insert AFTER INSERT ON agency_goods_fans
WHEN (SELECT is_show FROM agency_goods WHERE id = NEW.goods_id) = 1 BEGIN
  INSERT INTO agency_firm_fans (firm_id, user_id, goods)
    SELECT firm_id, NEW.user_id, 1 FROM agency_goods WHERE id = NEW.goods_id
    ON CONFLICT (firm_id, user_id) DO UPDATE SET goods = goods + 1;
END;
CREATE TRIGGER agency_goods_fans_count_delete AFTER DELETE ON agency_goods_fans
WHEN (SELECT is_show FROM agency_goods WHERE id = OLD.goods_id) = 1 BEGIN
  DELETE FROM agency_firm_fans
    WHERE firm_id = (SELECT firm_id FROM agency_goods WHERE id = OLD.goods_id) AND user_id = OLD.user_id AND goods = 1;
  UPDATE agency_firm_fans SET goods = goods - 1
    WHERE firm_id = (SELECT firm_id FROM agency_goods WHERE id = OLD.goods_id) AND user_id = OLD.user_id;
END;

-- A good shown or hidden (deleting one hides it) adds or takes its collectors.
CREATE TRIGGER agency_goods_fans_shown AFTER UPDATE OF is_show ON agency_goods
WHEN OLD.is_show <> 1 AND NEW.is_show = 1 BEGIN
  INSERT INTO agency_firm_fans (firm_id, user_id, goods)
    SELECT NEW.firm_id, user_id, 1 FROM agency_goods_fans WHERE goods_id = NEW.id
    ON CONFLICT (firm_id, user_id) DO UPDATE SET goods = goods + 1;
END;
CREATE TRIGGER agency_goods_fans_hidden AFTER UPDATE OF is_show ON agency_goods
WHEN OLD.is_show = 1 AND NEW.is_show <> 1 BEGIN
  DELETE FROM agency_firm_fans
    WHERE firm_id = NEW.firm_id AND goods = 1 AND user_id IN (SELECT user_id FROM agency_goods_fans WHERE goods_id = NEW.id);
  UPDATE agency_firm_fans SET goods = goods - 1
    WHERE firm_id = NEW.firm_id AND user_id IN (SELECT user_id FROM agency_goods_fans WHERE goods_id = NEW.id);
END;
-- A shown good removed outright (only with its firm) takes its collectors first.
CREATE TRIGGER agency_goods_fans_removed BEFORE DELETE ON agency_goods
WHEN OLD.is_show = 1 BEGIN
  DELETE FROM agency_firm_fans
    WHERE firm_id = OLD.firm_id AND goods = 1 AND user_id IN (SELECT user_id FROM agency_goods_fans WHERE goods_id = OLD.id);
  UPDATE agency_firm_fans SET goods = goods - 1
    WHERE firm_id = OLD.firm_id AND user_id IN (SELECT user_id FROM agency_goods_fans WHERE goods_id = OLD.id);
END;

-- The rankings read these: the first places in order, and how many firms stand before one.
CREATE INDEX agency_firms_by_renqi ON agency_firms (is_show, renqi_num DESC, id);
CREATE INDEX agency_firms_by_like ON agency_firms (is_show, like_num DESC, id);
CREATE INDEX agency_firms_by_fans ON agency_firms (is_show, fans_num DESC, id);
CREATE INDEX agency_firm_fans_user ON agency_firm_fans (user_id);
-- The daily move of the window reads the views of the days that leave (or enter) it.
CREATE INDEX agency_firm_views_day ON agency_firm_views (day, firm_id);
