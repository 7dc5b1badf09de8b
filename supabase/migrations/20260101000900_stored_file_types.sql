-- Stored files are served from the web app's origin. Only the raster pictures the app shows and
-- the chat's document types are taken: never SVG, HTML, XML or a script, which a browser would
-- run as a page of that origin.
update storage.buckets set allowed_mime_types = array[
    'image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif',
    'application/pdf', 'text/plain', 'text/csv', 'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    'application/vnd.ms-excel',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'application/vnd.ms-powerpoint',
    'application/vnd.openxmlformats-officedocument.presentationml.presentation'
  ]
  where id = 'chat';
update storage.buckets set allowed_mime_types = array['image/png', 'image/jpeg', 'image/webp']
  where id = 'branding';

-- Logos are read by name through the bucket's public address, which needs no policy; a read
-- policy on the bucket would only let anyone list every company's files.
drop policy if exists branding_read on storage.objects;
