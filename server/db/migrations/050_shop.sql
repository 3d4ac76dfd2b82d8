-- The two lines that describe a custom naming package on the service tab.
ALTER TABLE service_packages ADD COLUMN summary TEXT NOT NULL DEFAULT '';
ALTER TABLE service_packages ADD COLUMN detail TEXT NOT NULL DEFAULT '';
