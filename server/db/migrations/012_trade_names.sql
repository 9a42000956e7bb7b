-- The trade's common names for what the catalogue names otherwise: a search for either finds
-- the products named with the other ("钢化膜" finds "钢化玻璃膜" and the other way round). A
-- reviewed list to start with; the console adds and removes pairs (each change audited).
CREATE TABLE trade_names (
  id    INTEGER PRIMARY KEY,
  term  TEXT NOT NULL,
  means TEXT NOT NULL,
  UNIQUE (term, means)
);
INSERT INTO trade_names (term, means) VALUES
  ('钢化膜', '钢化玻璃膜'),
  ('充电头', '充电器'),
  ('数据线', '充电线'),
  ('手机壳', '保护壳'),
  ('手机套', '保护套'),
  ('充电宝', '移动电源'),
  ('内存卡', '存储卡'),
  ('TF卡', '存储卡'),
  ('音响', '音箱'),
  ('贴膜', '保护膜');
