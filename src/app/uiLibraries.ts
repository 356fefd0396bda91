/*
 * The page's first script: the UI libraries that every screen runs (React, its
 * DOM renderer, the style engine). The build loads it with a script of its own
 * ahead of the app's, so that it runs as a module tree of its own; the app's
 * modules import the same chunk and find it run.
 */
import 'react';
import 'react-dom/client';
import '@emotion/react';
import '@emotion/styled';
