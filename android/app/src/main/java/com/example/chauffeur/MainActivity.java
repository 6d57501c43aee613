package com.example.chauffeur;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
