import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator, useRouteParams } from '../../base/route_scope';
import { RootScreen } from '../root_screen';

// Stand-ins for screens not built yet, so every route of the table opens something.

function Frame({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <RootScreen
      child={
        <>
          <AppBar position="static">
            <Toolbar>
              <Typography variant="h6" component="h1" noWrap>
                {title}
              </Typography>
            </Toolbar>
          </AppBar>
          <Box sx={{ p: 2, flex: 1, overflow: 'auto' }}>{children}</Box>
        </>
      }
    />
  );
}

function ParamList({ values }: { values: Readonly<Record<string, string>> }) {
  const navigator = useNavigator();
  return (
    <>
      <Box component="dl" sx={{ m: 0 }}>
        {Object.entries(values).map(([name, value]) => (
          <Box key={name} sx={{ mb: 1 }}>
            <Typography component="dt" variant="caption" color="text.secondary">
              {name}
            </Typography>
            <Typography component="dd" sx={{ m: 0 }} data-param={name}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Button onClick={() => navigator.pop()}>Voltar</Button>
    </>
  );
}

export function ProductsPlaceholder() {
  const values = useRouteParams('idm', 'name', 'cnpj');
  return (
    <Frame title={values.name}>
      <ParamList values={values} />
    </Frame>
  );
}

export function AddProductPlaceholder() {
  const values = useRouteParams('name', 'idm', 'cnpj');
  return (
    <Frame title="Adicionar produto">
      <ParamList values={values} />
    </Frame>
  );
}

export function EditProductPlaceholder() {
  const values = useRouteParams('name', 'idm', 'id', 'barcode', 'quantidade');
  return (
    <Frame title="Editar produto">
      <ParamList values={values} />
    </Frame>
  );
}
