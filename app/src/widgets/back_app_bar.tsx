/*
 * Draws the bar of a pushed page, whose arrow pops that page through the navigator taken from the
 * context.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../shell/navigator';

/** The title bar of a page opened on top of another: back arrow, title, optional actions. */
export function BackAppBar({ titulo, actions }: { titulo: string; actions?: ReactNode }) {
  // The bar has to be rendered where useNavigator() works; pop() is called without a result.
  const nav = useNavigator();
  // The title takes the free width, which pushes `actions` to the right end, and `noWrap` cuts a
  // long title with an ellipsis.
  return (
    <AppBar position="static" color="primary" elevation={4}>
      <Toolbar sx={{ minHeight: 56, px: 1 }} variant="dense">
        <IconButton
          color="inherit"
          edge="start"
          aria-label="Regresar"
          onClick={() => nav.pop()}
          sx={{ ml: 0 }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1, ml: 2, fontSize: 20 }} noWrap>
          {titulo}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
