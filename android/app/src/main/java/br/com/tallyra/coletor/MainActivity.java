package br.com.tallyra.coletor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
