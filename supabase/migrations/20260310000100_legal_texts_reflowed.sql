-- The first legal texts were written with hard line breaks inside sentences, which the reader shows
-- as broken lines. Join every line that continues a sentence (one starting in lower case) to the line
-- before it. Only those first versions change: a text the console published is left as it was.
update public.legal_docs
set content = regexp_replace(content, E'([^\\n])\\n([a-z])', E'\\1 \\2', 'g')
where version = '1.0' and published_by is null;
